import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from '../scripts/chromium';

const OUT_DIR = process.env.BENCH_OUT_DIR ?? '.tmp/dist-bench';

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
}
export interface BenchContext {
  /** The built app, served by `vite preview`. */
  baseURL: string;
}
export interface BenchModule {
  default(ctx: BenchContext): Promise<BenchFigure[]>;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...extraArgs] });
}

/**
 * A browser on a new, empty profile folder, as an installed app has: its storage is on disk.
 * The contexts of `launchBrowser` are private windows, whose private file system lives in the
 * browser's memory, where every call on a sync access handle is a round trip to the browser
 * process; the database behaves very differently there. Closing it deletes the folder.
 */
export async function launchProfile(
  options: BrowserContextOptions = {},
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    ...options,
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, ...extraArgs],
  });
  const close = context.close.bind(context);
  context.close = async (options) => {
    await close(options);
    // The browser may still be writing its last files as it goes.
    rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return context;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx];
}

export async function startPreview(
  port = Number(process.env.BENCH_PORT ?? 4299),
): Promise<{ baseURL: string; stop(): Promise<void> }> {
  // LUMORA_HARNESS=1 adds the benchmark pages of harness/ to the build.
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--outDir', OUT_DIR], {
    stdio: 'inherit',
    env: { ...process.env, LUMORA_HARNESS: '1' },
  });
  if (build.status !== 0) throw new Error('build failed');
  const child = spawn(
    'npx',
    ['vite', 'preview', '--outDir', OUT_DIR, '--port', String(port), '--strictPort', '--bypass-lock'],
    // Its own process group: npx does not pass a kill on to vite, which would outlive the run
    // and hold the port.
    { stdio: 'ignore', detached: true },
  );
  const baseURL = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(baseURL);
      if (r.ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseURL,
    stop: async () => {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    },
  };
}
