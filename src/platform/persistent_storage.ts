/**
 * Asks the browser to keep the app's storage (the library's database and its pictures and
 * recordings) when the device runs short of space. Without it a browser may clear the whole
 * origin under storage pressure, and a child's library would be gone with no network to bring
 * it back. The browser decides on its own (an installed app is usually granted it); a browser
 * that cannot be asked, or that refuses, leaves things as they were.
 */

/** The part of `navigator.storage` used here; older browsers lack one or both methods. */
export interface StoragePersistence {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

/**
 * True when the storage is kept, false when the browser refused, null when it cannot be asked.
 * Never fails, and asks no more than once when the storage is kept already.
 */
export async function keepStoragePersistent(
  storage: StoragePersistence | undefined = globalThis.navigator?.storage,
): Promise<boolean | null> {
  if (typeof storage?.persist !== 'function') return null;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    const granted = await storage.persist();
    if (!granted) console.debug('The browser did not promise to keep the library under storage pressure');
    return granted;
  } catch (error) {
    console.debug('Could not ask the browser to keep the library:', error);
    return null;
  }
}
