// Refusing a zip bomb in the real app, in Debian's Chromium on a profile on disk: a package whose
// directory declares a 1 GiB page picture is picked on the settings screen ("Add a book from a
// file", through the system's file chooser), and the time runs from the file input's change
// event to the frame that shows the refusal. The floor is the same path for a 100-byte file that
// is not a ZIP at all, refused as soon as it is read: picking, reading the file, the
// installation queue and the message cost that much by themselves. Both times are taken on the
// page's own clock, so Playwright's round trips are not in them.
import type { BrowserContextOptions, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { NotAZipPackageError, PackageTooLargeError } from '../src/package/package_errors';
import { PACKAGE_LIMITS } from '../src/package/zip_archive';
import { AppPage } from '../e2e/pages/app_page';
import { type PackageFile, IntakePage } from '../e2e/pages/intake_page';
import { LevelsPage } from '../e2e/pages/levels_page';
import { SettingsPage } from '../e2e/pages/settings_page';
import { type BenchContext, type BenchFigure, launchProfile, median } from './harness';
import { BOMB_BYTES, zipBombPackage } from './zip_bomb';

const ROUNDS = 7;
const APP_OPTIONS: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2.625,
};

declare global {
  interface Window {
    /** `timeStamp` of every change event of a file input, in order. */
    __benchPicked?: number[];
    /** When each refusal notice was first on screen, in order. */
    __benchRefused?: number[];
  }
}

// Runs in the page before any of its scripts. The picker's input is in the document while it is
// open, and its change event reaches the document's capture listener before the app's own one.
function watchRefusals(): void {
  window.__benchPicked = [];
  window.__benchRefused = [];
  document.addEventListener(
    'change',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === 'file')
        window.__benchPicked!.push(event.timeStamp);
    },
    true,
  );
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const notice of document.querySelectorAll('[data-testid="intake-notice"][data-kind="failed"]')) {
      if (seen.has(notice)) continue;
      seen.add(notice);
      // The task after the frame that first holds it: the moment it is on screen.
      requestAnimationFrame(() => setTimeout(() => window.__benchRefused!.push(performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-kind'] });
}

/** Waits until the first start has seeded the library and the installation queue is idle. */
async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const probes = window.__lumoraProbes ?? [];
      const queue = probes.filter((p) => p.name.startsWith('installations-'));
      return (
        probes.some((p) => p.name === 'update-finished') &&
        queue.length > 0 &&
        queue[queue.length - 1].name === 'installations-idle'
      );
    },
    undefined,
    { timeout: 120_000 },
  );
}

interface Candidate {
  file: PackageFile;
  /** The end of the refusal's sentence, as the app words it. */
  reason: string;
}

/** Picks `candidate` and gives the milliseconds from the pick to its refusal on screen. */
async function refusalMs(intake: IntakePage, settings: SettingsPage, candidate: Candidate): Promise<number> {
  const { page } = intake;
  const before = await page.evaluate(() => window.__benchRefused!.length);
  await intake.importFromSettings(settings, [candidate.file]);
  await page.waitForFunction((count) => window.__benchRefused!.length > count, before, { timeout: 60_000 });
  await expect(intake.notice('failed')).toContainText(candidate.reason);
  const { picked, refused } = await page.evaluate(() => ({
    picked: window.__benchPicked!.at(-1)!,
    refused: window.__benchRefused!.at(-1)!,
  }));
  await intake.closeNotice('failed');
  return refused - picked;
}

export default async function installBench(ctx: BenchContext): Promise<BenchFigure[]> {
  const built = performance.now();
  const bomb = zipBombPackage();
  console.log(
    `# bomb: ${(bomb.bytes.length / 1e6).toFixed(2)} MB declaring ${BOMB_BYTES} bytes in "${bomb.bombEntryName}", built in ${(performance.now() - built).toFixed(0)} ms`,
  );
  const bombCase: Candidate = {
    file: { fileName: 'big_page.moxelbook', bytes: bomb.bytes },
    reason: new PackageTooLargeError(
      {},
      { what: 'entry', limit: PACKAGE_LIMITS.entryBytes, found: BOMB_BYTES, entryName: bomb.bombEntryName },
    ).reason,
  };
  const floorCase: Candidate = {
    file: { fileName: 'notes.moxelbook', bytes: Buffer.from('Not a book package. '.repeat(5)) },
    reason: new NotAZipPackageError({}).reason,
  };

  const context = await launchProfile({ ...APP_OPTIONS, baseURL: ctx.baseURL });
  try {
    await context.addInitScript(watchRefusals);
    const page = await context.newPage();
    const app = new AppPage(page);
    await app.start();
    await waitForIdle(page);
    const intake = new IntakePage(page);
    const settings = new SettingsPage(app);
    await settings.openFrom(new LevelsPage(app).titleBar);

    // Warm-up: the first pick of each loads code and starts the database work cold.
    await refusalMs(intake, settings, floorCase);
    await refusalMs(intake, settings, bombCase);
    const bombs: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so that neither always follows the other.
      const order = round % 2 === 0 ? ([bombCase, floorCase] as const) : ([floorCase, bombCase] as const);
      for (const candidate of order)
        (candidate === bombCase ? bombs : floors).push(await refusalMs(intake, settings, candidate));
    }
    if (app.errors.length > 0) throw new Error(`the page failed: ${app.errors.join('; ')}`);
    const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`# refused: bomb ${ms(bombs)} ms; not a ZIP ${ms(floors)} ms`);
    const bombMs = median(bombs);
    const floorMs = median(floors);
    return [
      { name: 'install.bomb_refused_ms', value: bombMs, unit: 'ms' },
      { name: 'install.not_zip_refused_ms', value: floorMs, unit: 'ms' },
      { name: 'install.bomb_vs_floor', value: bombMs / floorMs, unit: 'ratio' },
    ];
  } finally {
    await context.close();
  }
}
