import { reportUncaught, type UncaughtHandler } from './uncaughtReport';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
};

/**
 * Sends errors nothing else caught to `onError`. On Android the global handler of React Native;
 * a fatal one still goes on to the previous handler, since the app cannot carry on after it.
 */
export function catchUncaught(onError: UncaughtHandler): () => void {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils) return () => {};
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    onError(error);
    if (isFatal) previous(error, isFatal);
  });
  return () => utils.setGlobalHandler(previous);
}

export { reportUncaught };
