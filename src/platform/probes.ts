// Moments that leave nothing on screen, written to one ordered list on `window` so a browser test
// can wait for them: "nothing happened" is then proved by the moment after which it would have.

export interface ProbeEntry {
  name: string;
  detail?: string;
}

declare global {
  interface Window {
    __lumoraProbes?: ProbeEntry[];
  }
}

const PROBE_LIMIT = 1000;

/** Only test and benchmark builds record; in the shipped app this is nothing. */
export function probe(name: string, detail?: string): void {
  if (!__LUMORA_TEST_PROBES__ || typeof window === 'undefined') return;
  const list = (window.__lumoraProbes ??= []);
  list.push(detail === undefined ? { name } : { name, detail });
  if (list.length > PROBE_LIMIT) list.splice(0, list.length - PROBE_LIMIT);
}
