import { reportUncaught, type UncaughtHandler } from './uncaughtReport';

/**
 * Sends errors nothing else caught to `onError`: the page's uncaught errors and unhandled
 * rejections. The browser still reports them too, so a journey sees them as page errors.
 */
export function catchUncaught(onError: UncaughtHandler): () => void {
  if (typeof window === 'undefined') return () => {};
  const onErrorEvent = (e: ErrorEvent) => onError(e.error ?? e.message);
  const onRejection = (e: PromiseRejectionEvent) => onError(e.reason);
  window.addEventListener('error', onErrorEvent);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onErrorEvent);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

export { reportUncaught };
