/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/**
 * True in test and benchmark builds (LUMORA_HARNESS=1) and in unit tests: the probes that
 * browser tests read on `window` exist only there, and a shipped build drops their code.
 */
declare const __LUMORA_TEST_PROBES__: boolean;
