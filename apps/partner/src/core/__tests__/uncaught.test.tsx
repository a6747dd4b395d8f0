/*
 * Checks what happens to errors that nothing else handled, from the platform hook to the message
 * on screen. The catchers take a callback, pass it what the platform reports and return a function
 * that undoes the hook; the reporter logs the error and raises a toast in the given language. The
 * two halves are tested apart, with an array standing in for the reporter. The platform globals
 * are replaced by small fakes, which each case puts back in `finally`.
 */
import { ToastHost } from '@rivko/ui';
import { act, render, screen } from '@testing-library/react-native';

import { catchUncaught } from '../uncaught';
import { catchUncaught as catchUncaughtWeb } from '../uncaught.web';
import { reportUncaught, UNCAUGHT_PREFIX } from '../uncaughtReport';

type Handler = (error: unknown, isFatal?: boolean) => void;

describe('errors no screen caught', () => {
  let logged: jest.SpyInstance;
  beforeEach(() => {
    // Replaced by a silent mock, so the expected error does not clutter the test output while its
    // arguments can still be checked.
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  it.each([
    ['ar', 'حدث خطأ غير متوقع'],
    ['en', 'Something went wrong'],
  ])('are logged and shown as the error toast (%s)', (locale, text) => {
    render(<ToastHost />);
    const error = new TypeError('x is not a function');
    act(() => reportUncaught(error, locale));
    // The toast of the case before may still be fading out.
    expect(screen.getAllByTestId('toast-error').at(-1)).toHaveTextContent(text);
    expect(logged).toHaveBeenCalledWith(UNCAUGHT_PREFIX, error);
  });

  // A non-fatal error stops at the callback (0 calls of the earlier handler); a fatal one reaches
  // both (1 call).
  it.each([
    [false, 0],
    [true, 1],
  ])('on Android go to the global handler (fatal %s: passed on %i times)', (isFatal, passed) => {
    const previous = jest.fn<void, Parameters<Handler>>();
    // Holds whichever handler is installed: `catchUncaught` swaps it through `setGlobalHandler`,
    // so calling `current` below runs the new one.
    let current: Handler = previous;
    const g = globalThis as { ErrorUtils?: unknown };
    const saved = g.ErrorUtils;
    g.ErrorUtils = {
      getGlobalHandler: () => current,
      setGlobalHandler: (h: Handler) => (current = h),
    };
    try {
      const seen: unknown[] = [];
      const stop = catchUncaught((e) => seen.push(e));
      const error = new Error('boom');
      current(error, isFatal);
      expect(seen).toEqual([error]);
      expect(previous).toHaveBeenCalledTimes(passed);
      stop();
      // Stopping must reinstate the very handler found at the start, not merely remove its own.
      expect(current).toBe(previous);
    } finally {
      g.ErrorUtils = saved;
    }
  });

  it('on the web come from the page error and the unhandled rejection events', () => {
    const listeners = new Map<string, (e: unknown) => void>();
    const g = globalThis as { window?: unknown };
    const saved = g.window;
    g.window = {
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    };
    try {
      const seen: unknown[] = [];
      const stop = catchUncaughtWeb((e) => seen.push(e));
      const thrown = new Error('thrown');
      const rejected = new Error('rejected');
      listeners.get('error')!({ error: thrown, message: 'thrown' });
      // With no error object in the event, the message text is passed on instead.
      listeners.get('error')!({ error: null, message: 'Script error.' });
      listeners.get('unhandledrejection')!({ reason: rejected });
      expect(seen).toEqual([thrown, 'Script error.', rejected]);
      stop();
      expect(listeners.size).toBe(0);
    } finally {
      g.window = saved;
    }
  });
});
