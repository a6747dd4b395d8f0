/*
 * Lets the operator list providers, decide on them and on their documents, open uploaded files,
 * and block or unblock accounts. Each decision follows the same path: check the action and id,
 * validate the text, write the new status and queue the notification inside one run callback, then
 * read the row again for the reply. Live connections are told or closed after the write, so a
 * write that throws reaches nobody. The paths here are relative, as the plugin is registered with
 * the /api prefix inside the console.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tx } from '../../db.ts';
import { notFound } from '../../errors.ts';
import { isId } from '../../ids.ts';
import { Type } from 'typebox';
import { saudiMobile, text } from '../../validate.ts';
import { Mobile, OptionalText } from '../schemas.ts';
import { queueNotification, run } from '../../work/index.ts';
import type { Routes } from '../plugin.ts';
import {
  allProviders,
  type DocRow,
  docJson,
  loadProvider,
  providerJson,
  records,
} from './records.ts';

/** The operator's review of applicants: decisions on providers and documents, blocking. */
const review: Routes = async (app, { ctx }) => {
  const db = ctx.db;
  // Prepared once while the plugin registers, so the tables must exist by then. revokeAll skips
  // sessions that are already revoked, which keeps their original revocation time.
  const q = {
    docContent: db.prepare<[string]>('SELECT content FROM documents WHERE id = ?'),
    // Leaving APPROVED also takes the provider offline.
    setStatus: db.prepare(
      `UPDATE providers SET status = @status, reject_reason = @reason, reviewed_at = @now,
         is_available = CASE WHEN @status = 'APPROVED' THEN is_available ELSE 0 END, updated_at = @now
       WHERE id = @id`,
    ),
    setDoc: db.prepare<[string, string | null, number, string]>(
      'UPDATE documents SET status = ?, note = ?, reviewed_at = ? WHERE id = ?',
    ),
    account: db.prepare<[string]>('SELECT id, blocked FROM accounts WHERE phone = ?'),
    block: db.prepare<[number, string]>('UPDATE accounts SET blocked = ? WHERE id = ?'),
    revokeAll: db.prepare<[number, string]>(
      'UPDATE sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
    ),
  };
  // Checks the id's form before querying and gives the same not-found error for a malformed id as
  // for an unknown one.
  const docOr404 = (id: string) => {
    const doc = isId(id, 'doc') ? (records(db).doc.get(id) as DocRow | undefined) : undefined;
    if (!doc) throw notFound();
    return doc;
  };

  // Everything not APPROVED counts, so suspended providers appear here beside pending and rejected
  // ones.
  app.get('/applicants', async () => ({
    items: allProviders(db).filter((p) => p.status !== 'APPROVED'),
  }));

  const listSchema = { querystring: Type.Object({ status: Type.Optional(Type.String()) }) };
  app.get('/providers', { schema: listSchema }, async (req) => {
    // A missing or empty status lists all loaded providers; any other value must equal the stored
    // status exactly, including case.
    const status = req.query.status;
    return {
      items: allProviders(db).filter(
        (p) => typeof status !== 'string' || status === '' || p.status === status,
      ),
    };
  });

  app.get<{ Params: { id: string } }>('/providers/:id', async (req) =>
    providerJson(db, loadProvider(db, req.params.id)),
  );

  // Maps the last path segment to the stored status and says whether a reason is ignored, demanded
  // or optional. The page's buttons use these same action names.
  const decisions: Record<string, { status: string; reason: 'none' | 'required' | 'optional' }> = {
    approve: { status: 'APPROVED', reason: 'none' },
    reject: { status: 'REJECTED', reason: 'required' },
    suspend: { status: 'SUSPENDED', reason: 'optional' },
  };
  const decideSchema = {
    params: Type.Object({ id: Type.String(), action: Type.String() }),
    body: Type.Object({ reason: OptionalText(500) }),
  };
  app.post('/providers/:id/:action', { schema: decideSchema }, async (req) => {
    // A plain index would also find inherited members: "constructor" would return a function
    // instead of nothing. hasOwn makes such a path a 404.
    const d = Object.hasOwn(decisions, req.params.action) ? decisions[req.params.action] : null;
    if (!d) throw notFound();
    const p = loadProvider(db, req.params.id);
    const b = req.body;
    // A reason sent along with approve is not read at all, so it can neither fail validation nor
    // be stored.
    const reason =
      d.reason === 'none'
        ? null
        : text(b, 'reason', { optional: d.reason === 'optional', max: 500, multiline: true });
    // The status change and its notification are made in the same callback. Approving writes null
    // over an earlier rejection reason, so an old reason does not linger on an approved provider.
    run(ctx, (out) => {
      q.setStatus.run({
        status: d.status,
        reason: d.status === 'APPROVED' ? null : reason,
        now: ctx.now(),
        id: p.id,
      });
      queueNotification(ctx, out, p.owner_id, decisionText(d.status, reason));
    });
    // Sent before the sockets are closed; the other way round, the people concerned would already
    // be disconnected when the event went out.
    ctx.events.emitToProvider(p.id, 'notification', { kind: 'provider', status: d.status });
    // Its people's live connections end with its standing; they connect again as they are now.
    if (d.status !== 'APPROVED') ctx.events.closeSockets({ kind: 'provider', id: p.id });
    // p still holds the row as it was before the update, so the provider is loaded again to reply
    // with the new status.
    return providerJson(db, loadProvider(db, p.id));
  });

  const reviewSchema = {
    params: Type.Object({ id: Type.String(), action: Type.String() }),
    body: Type.Object({ note: OptionalText(500) }),
  };
  app.post('/documents/:id/:action', { schema: reviewSchema }, async (req) => {
    const action = req.params.action;
    // Checked by hand because the schema accepts any string as action; past this line anything
    // that is not approve must be reject, which the later conditions rely on.
    if (action !== 'approve' && action !== 'reject') throw notFound();
    const doc = docOr404(req.params.id);
    // Rejecting demands a note, since the owner has to know what to correct; approving may leave
    // it out.
    const note = text(req.body, 'note', {
      optional: action === 'approve',
      max: 500,
      multiline: true,
    });
    // Needed for the owner to notify, and loaded before the write so that a missing provider stops
    // the request with nothing changed.
    const p = loadProvider(db, doc.provider_id);
    run(ctx, (out) => {
      q.setDoc.run(action === 'approve' ? 'APPROVED' : 'REJECTED', note, ctx.now(), doc.id);
      // Approving a document is silent; only a rejection asks the owner to act. The operator's
      // note is used as the body in both languages.
      if (action === 'reject')
        queueNotification(ctx, out, p.owner_id, {
          titleAr: 'مستند بحاجة إلى تحديث',
          titleEn: 'A document needs an update',
          bodyAr: note ?? 'ارفع المستند من جديد.',
          bodyEn: note ?? 'Please upload the document again.',
          link: 'account',
        });
    });
    return docJson(records(db).doc.get(doc.id) as DocRow);
  });

  app.get<{ Params: { id: string } }>('/documents/:id/file', async (req, reply) => {
    const doc = docOr404(req.params.id);
    const dir = ctx.settings.uploadsDir;
    // With an uploads directory set, the bytes come from disk; without one, from the content
    // column of the same document. Either source may give null, which becomes a 404, while an
    // empty buffer is truthy and is still sent.
    const body = dir
      ? readStored(join(dir, doc.stored_name))
      : (q.docContent.get(doc.id) as { content: Buffer | null }).content;
    if (!body) throw notFound();
    return reply
      .type(doc.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename="${doc.stored_name}"`)
      .send(body);
  });

  const blockSchema = {
    body: Type.Object({ phone: Mobile, blocked: Type.Optional(Type.Boolean()) }),
  };
  const blockOptions = { schema: blockSchema, config: { refusals: { '/phone': 'PHONE_INVALID' } } };
  app.post('/accounts/block', blockOptions, async (req) => {
    const b = req.body;
    const phone = saudiMobile(b.phone);
    // Leaving blocked out means block: a body with just a phone blocks the account, and unblocking
    // takes an explicit false.
    const blocked = b.blocked ?? true;
    const acc = q.account.get(phone) as { id: string } | undefined;
    if (!acc) throw notFound();
    // The flag and the session revocation belong in one transaction, so an account cannot end up
    // blocked with its sessions still open. Unblocking clears the flag but does not restore
    // revoked sessions, so the person has to sign in again.
    tx(db, () => {
      q.block.run(blocked ? 1 : 0, acc.id);
      if (blocked) q.revokeAll.run(ctx.now(), acc.id);
    });
    if (blocked) ctx.events.closeSockets({ kind: 'account', id: acc.id });
    return { phone, blocked };
  });
};

export default review;

/** An uploaded file, or null when it is no longer on disk. */
function readStored(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (e) {
    // Only a missing file counts as absent; a permission or disk error is thrown on, so it is not
    // mistaken for a deleted upload.
    if ((e as { code?: string }).code === 'ENOENT') return null;
    throw e;
  }
}

/**
 * Builds the notification for a provider decision, with the operator's reason replacing the stock
 * body in both languages when there is one. Any status other than APPROVED or REJECTED falls
 * through to the suspension text, so a new decision needs its own branch here.
 */
function decisionText(status: string, reason: string | null) {
  if (status === 'APPROVED')
    return {
      titleAr: 'تمت الموافقة على حسابك',
      titleEn: 'Your account is approved',
      bodyAr: 'أهلًا بك في ريفكو. حدّد أسعارك وشغّل استقبال الطلبات.',
      bodyEn: 'Welcome to Rivko. Set your prices and start receiving orders.',
      link: 'account',
    };
  if (status === 'REJECTED')
    return {
      titleAr: 'لم يُقبل طلب الانضمام',
      titleEn: 'Application not accepted',
      bodyAr: reason ?? 'راجع ملاحظات الفريق وحدّث مستنداتك.',
      bodyEn: reason ?? 'Review the notes and update your documents.',
      link: 'account',
    };
  return {
    titleAr: 'الحساب موقوف مؤقتًا',
    titleEn: 'Account suspended',
    bodyAr: reason ?? 'تواصل مع فريق ريفكو لمعرفة السبب.',
    bodyEn: reason ?? 'Contact the Rivko team to find out why.',
    link: 'account',
  };
}
