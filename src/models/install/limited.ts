/**
 * Runs `work` on every item with at most `limit` running at once. The browser's private file
 * system writes several files at once three to five times faster than one after another, and
 * an installation writes dozens. After a failure no further item is started; the ones already
 * running finish, then the first failure is thrown.
 */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** How many files an installation writes at once. */
export const FILE_WRITES_AT_ONCE = 8;
