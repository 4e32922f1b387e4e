// Moments that leave nothing on screen, announced so that a test can wait for them: "nothing
// happened" is then proved by the moment after which it would have. In a browser they go to one
// ordered list on `window`; in Node tests a test waits for one with `whenProbed`.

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
const counts = new Map<string, number>();
const waiting = new Set<() => void>();

/** Only test and benchmark builds record; in the shipped app this is nothing. */
export function probe(name: string, detail?: string): void {
  if (!__LUMORA_TEST_PROBES__) return;
  counts.set(name, (counts.get(name) ?? 0) + 1);
  for (const wake of [...waiting]) wake();
  if (typeof window === 'undefined') return;
  const list = (window.__lumoraProbes ??= []);
  list.push(detail === undefined ? { name } : { name, detail });
  if (list.length > PROBE_LIMIT) list.splice(0, list.length - PROBE_LIMIT);
}

/** How often `name` has been announced in this process. */
export function probeCount(name: string): number {
  return counts.get(name) ?? 0;
}

/** Settles once `name` has been announced `count` times in all. */
export function whenProbed(name: string, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (probeCount(name) < count) return;
      waiting.delete(check);
      resolve();
    };
    waiting.add(check);
    check();
  });
}
