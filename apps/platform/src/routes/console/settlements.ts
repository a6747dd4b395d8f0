/*
 * Shows a provider's ledger to the operator and records settlements and adjustments on it.
 * Requests carry riyals; amount turns them into whole halalas before anything is compared or
 * posted. Both posting routes read the current balances, check the change, post the entry and
 * notify the owner inside one run callback, then answer with the entry as the statement shows it.
 * The plugin is registered without a prefix of its own, so its paths spell out /api themselves.
 */
import { invalid, notFound } from '../../errors.ts';
import {
  balances,
  halalas,
  LedgerRefusal,
  postEntry,
  SETTLEMENT_KINDS,
  SETTLEMENT_METHODS,
  type SettlementKind,
  settlementDeltas,
  statementPage,
} from '../../ledger.ts';
import { Type } from 'typebox';
import { text } from '../../validate.ts';
import { notify, run } from '../../work/index.ts';
import type { Routes } from '../plugin.ts';
import { IdParams, OneOf, OptionalNumber, OptionalText, Text } from '../schemas.ts';

/** Riyal amounts with at most two decimals, as halalas. */
function amount(v: number | null | undefined, key: string): number | null {
  // Null means "not given" and is kept apart from 0; each caller decides what it stands for.
  if (v == null) return null;
  // The tolerance absorbs floating-point noise: 0.29 * 100 is 28.999999999999996 and passes as 29,
  // while 1.005 * 100 is about 100.5, half a unit from a whole number, and is refused.
  if (Math.abs(v * 100 - Math.round(v * 100)) > 1e-6)
    throw invalid(`${key} has more than 2 decimals`);
  return halalas(v);
}

/** The operator's side of a provider's statement: its pages, settlements, adjustments. */
const settlements: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  const provider = db.prepare<[string]>(
    'SELECT id, owner_account_id, company_name FROM providers WHERE id = ?',
  );

  // Money --------------------------------------------------------------------------------------

  const providerOr404 = (id: string) => {
    // An id longer than 64 characters is answered as not found without a query.
    const p = typeof id === 'string' && id.length <= 64 ? provider.get(id) : undefined;
    if (!p) throw notFound();
    return p as { id: string; owner_account_id: string; company_name: string };
  };

  const ledgerSchema = {
    params: IdParams,
    querystring: Type.Object({
      before: Type.Optional(Type.String()),
      size: Type.Optional(Type.String()),
    }),
  };
  app.get('/api/providers/:id/ledger', { schema: ledgerSchema }, async (req) => {
    const p = providerOr404(req.params.id);
    // Clamped to 1 to 100. A missing, non-numeric or zero size becomes 50, "500" becomes 100 and
    // "-3" becomes 1.
    const size = Math.min(100, Math.max(1, Number(req.query.size) || 50));
    // A missing value gives NaN and an empty one gives 0; the check below turns both into null,
    // which asks for a page without an upper bound.
    const before = Number(req.query.before);
    return statementPage(db, p.id, Number.isInteger(before) && before > 0 ? before : null, size);
  });

  // The launch discount Rivko bears on the fee; it applies to offers made from now on.
  const discountSchema = {
    body: Type.Object({ discount: Type.Number({ minimum: 0, maximum: 1e7 }) }),
  };
  app.put('/api/settings/discount', { schema: discountSchema }, async (req) => {
    // The schema requires a number, so amount cannot return null here. Dividing by 100 below
    // restores riyals: 2.5 becomes 250 and is stored as 2.5.
    const discount = amount(req.body.discount, 'discount')!;
    ctx.settings.discount = discount / 100;
    return { discount: ctx.settings.discount };
  });

  const settlementSchema = {
    params: IdParams,
    body: Type.Object({
      kind: OneOf(SETTLEMENT_KINDS as readonly SettlementKind[]),
      amount: OptionalNumber(0, 1e7),
      method: Type.Optional(Type.Union([OneOf(SETTLEMENT_METHODS), Type.Null()])),
      reference: OptionalText(64),
      note: OptionalText(200),
    }),
  };
  app.post('/api/providers/:id/settlements', { schema: settlementSchema }, async (req, reply) => {
    const p = providerOr404(req.params.id);
    const body = req.body;
    const kind = body.kind;
    // Stays null when no amount was sent, so settlementDeltas can tell that apart from an amount
    // of 0.
    const a = amount(body.amount, 'amount');
    const method = body.method ?? null;
    const reference = text(body, 'reference', { optional: true, max: 64 });
    const note = text(body, 'note', { optional: true, max: 200 });
    const entry = run(ctx, (out) => {
      let deltas;
      try {
        // The balances are read here, right before posting, so the deltas are worked out from the
        // current state and not from figures the operator saw earlier. A LedgerRefusal becomes an
        // invalid-request error with its own message; any other error passes through unchanged.
        deltas = settlementDeltas(kind, a, balances(db, p.id));
      } catch (e) {
        if (e instanceof LedgerRefusal) throw invalid(e.message);
        throw e;
      }
      const row = postEntry(ctx, p.id, {
        kind: 'SETTLEMENT',
        settlementKind: kind,
        method,
        reference,
        note,
        ...deltas,
      });
      notify(
        ctx,
        out,
        p.owner_account_id,
        ['تسوية جديدة', 'New settlement'],
        [
          'سُجّلت تسوية في كشف حسابك مع ريفكو',
          'A settlement was recorded on your statement with Rivko',
        ],
        'statement',
      );
      return row;
    });
    // Read back after run has returned, so the reply has the same form as an item of the ledger
    // route.
    return reply.status(201).send({ entry: statementEntry(entry.id) });
  });

  const adjustmentSchema = {
    params: IdParams,
    body: Type.Object({
      feesDelta: OptionalNumber(-1e7, 1e7),
      payoutDelta: OptionalNumber(-1e7, 1e7),
      note: Text(200),
    }),
  };
  app.post('/api/providers/:id/adjustments', { schema: adjustmentSchema }, async (req, reply) => {
    const p = providerOr404(req.params.id);
    const body = req.body;
    // A delta left out counts as 0, so one side can be adjusted alone; with both at 0 there is
    // nothing to record and the request is refused.
    const feesDelta = amount(body.feesDelta, 'feesDelta') ?? 0;
    const payoutDelta = amount(body.payoutDelta, 'payoutDelta') ?? 0;
    const note = text(body, 'note', { max: 200 });
    if (feesDelta === 0 && payoutDelta === 0) throw invalid('Give feesDelta or payoutDelta');
    const entry = run(ctx, (out) => {
      const b = balances(db, p.id);
      // Checked before posting, in halalas. With fees at 5000, a feesDelta of -60 riyals is -6000
      // and would leave -1000, so it is refused; -50 riyals leaves exactly 0 and is allowed.
      if (b.fees + feesDelta < 0 || b.payout + payoutDelta < 0)
        throw invalid('The adjustment would take a balance below zero');
      const row = postEntry(ctx, p.id, { kind: 'ADJUSTMENT', feesDelta, payoutDelta, note });
      notify(
        ctx,
        out,
        p.owner_account_id,
        ['تعديل على حسابك', 'Statement adjusted'],
        ['أجرت ريفكو تعديلًا على كشف حسابك', 'Rivko made an adjustment to your statement'],
        'statement',
      );
      return row;
    });
    return reply.status(201).send({ entry: statementEntry(entry.id) });
  });

  // Fetches one entry through statementPage instead of shaping the row itself. The page is limited
  // to one item before id + 1: for entry 41 the bound is 42, so the newest entry below it is 41.
  // The provider is looked up first because a statement belongs to one provider.
  function statementEntry(id: number) {
    const row = db.prepare('SELECT provider_id FROM ledger_entries WHERE id = ?').get(id) as {
      provider_id: string;
    };
    const page = statementPage(db, row.provider_id, id + 1, 1) as { items: unknown[] };
    return page.items[0];
  }
};

export default settlements;
