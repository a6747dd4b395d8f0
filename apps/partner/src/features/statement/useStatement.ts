import { useCallback, useEffect, useRef, useState } from 'react';

import { useApi } from '#/core/api';
import { sessionProvider } from '#/core/session';
import { StatementPage, type StatementEntry } from '#/data/money';

export const STATEMENT_PAGE_SIZE = 20;

export interface StatementState {
  readonly entries: readonly StatementEntry[];
  readonly feesDue: number;
  readonly payoutDue: number;
  readonly cursor?: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: unknown;
}

const initial: StatementState = {
  entries: [],
  feesDue: 0,
  payoutDue: 0,
  cursor: undefined,
  loading: true,
  loadingMore: false,
  error: null,
};

/** `shown`, then the entries of `page` not already there (by id), in the page's order. */
function appendNew(
  shown: readonly StatementEntry[],
  page: readonly StatementEntry[],
): StatementEntry[] {
  const ids = new Set(shown.map((e) => e.id));
  const out: StatementEntry[] = [...shown];
  for (const e of page) {
    if (ids.has(e.id)) continue;
    ids.add(e.id);
    out.push(e);
  }
  return out;
}

/**
 * The running statement, twenty entries a page, kept by the screen while it is shown. A first
 * page replaces what is shown; a further page is appended after it. A further page that fails
 * changes nothing, so its button can be pressed again. A cursor already sent in this listing
 * ends the paging (a server that loops would otherwise repeat rows for ever), and an entry is
 * shown once however often pages repeat it. Leaving the screen ends its loads on the wire.
 */
export function useStatement() {
  const api = useApi();
  const [state, setState] = useState<StatementState>(initial);
  const mounted = useRef(true);
  // A first-page load supersedes every load started before it: their answers are dropped, so a
  // page of an older listing is never appended to a fresh one.
  const generation = useRef(0);
  const busyMore = useRef(false);
  const cursor = useRef<number | undefined>(undefined);
  const sent = useRef(new Set<number>());
  const loads = useRef(new Set<AbortController>());

  const load = useCallback(
    async ({ more = false }: { more?: boolean } = {}) => {
      if (more && (busyMore.current || cursor.current === undefined)) return;
      const gen = more ? generation.current : ++generation.current;
      if (more) {
        busyMore.current = true;
        setState((s) => ({ ...s, loadingMore: true }));
      } else {
        busyMore.current = false;
        setState((s) => ({ ...s, loading: true, loadingMore: false, error: null }));
      }
      const query: Record<string, unknown> = { size: STATEMENT_PAGE_SIZE };
      if (more && cursor.current !== undefined) query.before = cursor.current;
      const current = () => mounted.current && gen === generation.current;
      const abort = new AbortController();
      loads.current.add(abort);
      try {
        const body = await api.get('/provider/statement', query, abort.signal);
        const page = StatementPage.fromJson(body);
        if (!current()) return;
        if (!more) sent.current.clear();
        if (query.before !== undefined) sent.current.add(query.before as number);
        const next =
          page.next !== undefined && !sent.current.has(page.next) ? page.next : undefined;
        cursor.current = next;
        setState((s) => ({
          entries: appendNew(more ? s.entries : [], page.items),
          feesDue: page.feesDue,
          payoutDue: page.payoutDue,
          cursor: next,
          loading: false,
          loadingMore: false,
          error: null,
        }));
      } catch (e) {
        if (!current()) return;
        setState((s) =>
          more
            ? { ...s, loadingMore: false }
            : { ...s, loading: false, loadingMore: false, error: e },
        );
      } finally {
        loads.current.delete(abort);
        if (more && gen === generation.current) busyMore.current = false;
      }
    },
    [api],
  );

  // A link opened at start renders this screen for a moment before the session is restored; a
  // request then would go out without a token and end the session.
  const signedIn = sessionProvider((s) => s.status === 'signedIn');
  useEffect(() => {
    mounted.current = true;
    if (signedIn) load();
    const running = loads.current;
    return () => {
      mounted.current = false;
      for (const abort of running) abort.abort();
    };
  }, [load, signedIn]);

  return { state, load };
}
