// Work that can wait for a quiet moment: no animation frame, no input. A long piece of it then
// never stalls a slide or a tap. Browsers without requestIdleCallback (Safari) get a timer.

/** Runs `work` once the main thread is idle (at the latest after `timeoutMs`); gives a cancel. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 50);
  return () => clearTimeout(handle);
}

/** Settles in a later task than the caller's, so what comes after it is a task of its own. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
