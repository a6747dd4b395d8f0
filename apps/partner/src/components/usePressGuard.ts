import { useMounted } from '@rivko/ui';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

/** After an answer's reload has been drawn, presses wait this long more before they count. */
export const PRESS_SETTLE_MS = 300;

export interface PressGuard {
  /** From a press until its answer's reload is done and settled: the button's loading look. */
  readonly busy: boolean;
  /**
   * Runs `action` for a press on a button drawn for `drawnFor`. The press sends nothing while an
   * earlier one is being answered, or when the screen has since been drawn for another state.
   * `action` resolves once the answer's reload has finished (drawn or failed); an error it
   * throws is passed on once the guard is free again.
   */
  run(drawnFor: unknown, action: () => Promise<unknown>): Promise<void>;
}

/**
 * One deliberate press moves a job or an offer on once. `drawn` is the state the screen is
 * drawn for now (as a rule the job's or the offer's status).
 */
export function usePressGuard(drawn: unknown): PressGuard {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const locked = useRef(false);
  const drawnNow = useRef(drawn);
  useLayoutEffect(() => {
    drawnNow.current = drawn;
  }, [drawn]);

  const run = useCallback(
    async (drawnFor: unknown, action: () => Promise<unknown>) => {
      if (locked.current || drawnFor !== drawnNow.current) return;
      locked.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        // The reload is in; give its frame time to be drawn and seen before the next press.
        await new Promise((resolve) => setTimeout(resolve, PRESS_SETTLE_MS));
        locked.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}
