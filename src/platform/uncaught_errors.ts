/**
 * The one place where errors that nobody caught end up: failed start-up steps, a failed
 * catalogue update run, a failed resume callback. Each is logged once with its cause.
 */
export function installUncaughtErrorHandler(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  log: (message: string, error: unknown) => void = (m, e) => console.error(m, e),
): () => void {
  const onRejection = (e: PromiseRejectionEvent) => log('Unhandled error:', e.reason);
  const onError = (e: ErrorEvent) => log('Uncaught error:', e.error ?? e.message);
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
