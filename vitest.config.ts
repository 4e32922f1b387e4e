import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify('test'),
    __APP_BUILD__: JSON.stringify('0'),
    __LUMORA_TEST_PROBES__: 'true',
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'tools/**/*.test.ts',
      'content-service/**/*.test.ts',
      'test/**/*.test.ts',
    ],
    environment: 'node',
    // A guard against a test that never ends, not a measure: the heaviest tests do real work (a
    // whole package build, every seed recording decoded, five service processes one after
    // another) that takes up to 30 s on a machine running two suites at once.
    testTimeout: 90_000,
  },
});
