/*
 * Checks the timing of the start sequence by holding one step open and looking at what has
 * happened meanwhile. The steps run strictly one after another, while the optional second
 * argument, a callback that receives the language, is called as soon as language and direction are
 * settled. It is not called at all when the direction step reports a reload.
 */
import { runStartSequence } from '../startup';

// The whole kit (maps, animation) is not needed here: the steps are given to the sequence.
jest.mock('@rivko/ui', () => ({}));

function late() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires only after the pending promise callbacks have run, so a step that did not wait for
 * the held one would have started by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('each start step waits for the one before', () => {
  it.each(['language', 'direction', 'push'] as const)(
    'a %s step that resolves late holds back the steps after it',
    async (slow) => {
      const pending = late();
      const started: string[] = [];
      const step = (name: string, result?: unknown) => async () => {
        // Recorded before the wait, so the held step itself counts as started.
        started.push(name);
        if (name === slow) await pending.promise;
        return result as never;
      };
      const run = runStartSequence({
        savedLocale: step('language', 'en'),
        applyDirection: step('direction', false),
        pushInit: step('push'),
        lockPortrait: step('portrait'),
      });
      await flush();
      const order = ['language', 'direction', 'push', 'portrait'];
      // For 'direction' the index is 1, so the slice keeps the first two names: language and
      // direction have started, push and portrait have not.
      expect(started).toEqual(order.slice(0, order.indexOf(slow) + 1));
      pending.resolve();
      await expect(run).resolves.toBe('en');
      expect(started).toEqual(order);
    },
  );
});

describe('the first frame waits only for the language and its direction', () => {
  it.each(['push', 'portrait'] as const)(
    'a %s step that resolves late does not hold back the first frame',
    async (slow) => {
      const pending = late();
      const drawn: string[] = [];
      const step = (name: string, result?: unknown) => async () => {
        if (name === slow) await pending.promise;
        return result as never;
      };
      const run = runStartSequence(
        {
          savedLocale: step('language', 'en'),
          applyDirection: step('direction', false),
          pushInit: step('push'),
          lockPortrait: step('portrait'),
        },
        (locale) => drawn.push(locale),
      );
      await flush();
      expect(drawn).toEqual(['en']);
      pending.resolve();
      await expect(run).resolves.toBe('en');
      // Still one entry after the sequence ends, so finishing the late step does not draw a second
      // time.
      expect(drawn).toEqual(['en']);
    },
  );

  it('a reload for the direction draws nothing', async () => {
    const drawn: string[] = [];
    const run = runStartSequence(
      {
        savedLocale: async () => 'en',
        applyDirection: async () => true,
        pushInit: async () => {},
        lockPortrait: async () => {},
      },
      (locale) => drawn.push(locale),
    );
    await expect(run).resolves.toBeNull();
    expect(drawn).toEqual([]);
  });
});
