import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { lumoraPwa } from './vite.pwa.js';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Test and benchmark pages (every harness/*.html) join the build only when LUMORA_HARNESS=1, so
// the shipped app never contains them.
const harnessInputs: Record<string, string> =
  process.env.LUMORA_HARNESS === '1'
    ? Object.fromEntries(
        readdirSync(new URL('./harness', import.meta.url))
          .filter((name) => name.endsWith('.html'))
          .map((name) => [
            `harness/${name.slice(0, -'.html'.length)}`,
            fileURLToPath(new URL(`./harness/${name}`, import.meta.url)),
          ]),
      )
    : {};

export default defineConfig({
  plugins: [react(), lumoraPwa()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.BUILD_NUMBER ?? '1'),
    // The window probes of browser tests and benchmarks (the audio starts, the analytics
    // events) are compiled in only with the harness pages.
    __LUMORA_TEST_PROBES__: JSON.stringify(process.env.LUMORA_HARNESS === '1'),
  },
  // sqlite-wasm locates its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    rollupOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...harnessInputs },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
