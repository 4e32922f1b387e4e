import { describe, expect, it, vi } from 'vitest';
import { keepStoragePersistent, type StoragePersistence } from './persistent_storage';

describe('asking the browser to keep the library', () => {
  it.each<[string, StoragePersistence | undefined, boolean | null, number]>([
    ['a browser without storage management', undefined, null, 0],
    ['a browser that cannot be asked', {}, null, 0],
    ['storage already kept', { persisted: async () => true, persist: async () => true }, true, 0],
    ['the browser agrees', { persisted: async () => false, persist: async () => true }, true, 1],
    ['the browser refuses', { persisted: async () => false, persist: async () => false }, false, 1],
    ['a browser with persist alone', { persist: async () => true }, true, 1],
    [
      'the request fails',
      { persist: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
      null,
      1,
    ],
  ])('%s', async (_case, storage, expected, persistCalls) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Wrapped only when the case has a persist, because the code tests for a function and a spy
    // would make a missing method look present.
    const persist = storage?.persist ? vi.fn(storage.persist) : undefined;
    // Passing undefined brings in the parameter's default, the global navigator's storage, so the
    // first case relies on the test environment offering no persist there.
    const result = await keepStoragePersistent(storage && { ...storage, ...(persist && { persist }) });
    expect(result).toBe(expected);
    expect(persist?.mock.calls.length ?? 0).toBe(persistCalls);
    vi.restoreAllMocks();
  });
});
