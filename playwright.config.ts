import { defineConfig, devices } from '@playwright/test';
import { BROWSER_ARGS, chromiumPath } from './scripts/chromium';

const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
// Separate output folders let several builds run side by side.
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
// The content service the built app talks to: beside each app port its own, so that runs side
// by side do not meet. Its folder stays empty, so the app's update at start-up finds nothing
// to install; a test that publishes starts a service of its own and points the app at it.
const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? APP_PORT + 2000);
const CONTENT_ENDPOINT = `http://127.0.0.1:${SERVICE_PORT}/api/graph`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Makes the seeded profile every test copies, once the web servers are up.
  globalSetup: './e2e/fixtures/seeded_profile.ts',
  // Each worker seeds one profile and copies it per test; half the cores keeps a busy machine responsive.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: BROWSER_ARGS,
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  // Started one after the other, each counted as up on the line it prints once it listens
  // (rather than on Playwright's checks of its address, up to a second apart). The content
  // service comes first: it is up in a second, the app's build takes several. `vite` rather than
  // `npx vite`: both ways the test command runs, node_modules/.bin is on the path.
  webServer: [
    {
      // An empty published folder: the service refuses a folder that does not exist.
      command: `mkdir -p .tmp/e2e-catalogue-empty && node --import tsx content-service/main.ts --port ${SERVICE_PORT} --dir .tmp/e2e-catalogue-empty`,
      url: `http://127.0.0.1:${SERVICE_PORT}/health`,
      wait: { stdout: /content service: http/ },
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // LUMORA_HARNESS=1 adds the test pages of harness/ to the build.
      command: `VITE_CONTENT_ENDPOINT=${CONTENT_ENDPOINT} LUMORA_HARNESS=1 vite build --bypass-lock --outDir ${OUT_DIR} && vite preview --outDir ${OUT_DIR} --port ${APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}`,
      wait: { stdout: /Local: +http/ },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
