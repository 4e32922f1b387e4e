// A publish made in this process (the upload route, a test, a tool that serves and publishes)
// tells the catalogue sources of this process at once, so their next request has it. Publishers
// in other processes or on other hosts are seen through the folder watcher and its re-check.
import { resolve } from 'node:path';

const listeners = new Map<string, Set<() => void>>();

/** Calls `listener` each time a publisher of this process replaces the manifest of `dir`. */
export function onManifestReplaced(dir: string, listener: () => void): () => void {
  const key = resolve(dir);
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

export function manifestReplaced(dir: string) {
  for (const listener of listeners.get(resolve(dir)) ?? []) listener();
}
