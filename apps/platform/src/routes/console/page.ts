/*
 * Serves the console's landing page as one server-rendered HTML document with a small inline
 * script. The GET handler reads the status filter and loads providers, SMS rows and push rows;
 * renderPage turns them into tables. The buttons carry their API path and the field to ask for in
 * data attributes, and the script's click handler turns those into POST calls under /console/api/.
 * After a successful call the page reloads, so the tables are drawn again from the database rather
 * than patched in the browser.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../ctx.ts';
import type { RouteOptions } from '../plugin.ts';
import { consoleNav, esc, layout, sendPage, timeTag } from './html.ts';
import { type OutboxRow, outboxRows } from '../../push/outbox.ts';
import { allProviders, type ConsoleProvider, latestSms, type SmsRow } from './records.ts';

export interface ConsoleLink {
  href: string;
  label: string;
}

/** The console's first page: providers to review, test people, the SMS outbox. */
const page: FastifyPluginAsync<RouteOptions & { links: readonly ConsoleLink[] }> = async (
  app,
  { ctx, links },
) => {
  app.get('/', async (req, reply) => {
    // A repeated query parameter such as ?status=A&status=B arrives as an array, so the value is
    // typed unknown and anything but a string falls back to REVIEW below.
    const status = (req.query as Record<string, unknown>).status;
    // The markup is built inside the callback because the nonce exists only once sendPage supplies
    // it, and layout needs that same nonce.
    return sendPage(reply, (nonce) =>
      renderPage(ctx, links, {
        nonce,
        filter: typeof status === 'string' ? status : 'REVIEW',
        providers: allProviders(ctx.db),
        sms: latestSms(ctx.db, null, 30),
        pushes: outboxRows(ctx, null, 30),
      }),
    );
  });
};

export default page;

/**
 * Builds the whole page from data that is already loaded. Stored text passes through esc before it
 * joins the markup, and a new column must do the same, since these are plain template strings with
 * no escaping of their own.
 */
function renderPage(
  ctx: Ctx,
  links: readonly ConsoleLink[],
  data: {
    nonce: string;
    /**
     * Either ALL, REVIEW or an exact provider status; an unknown value matches no provider and
     * gives the "Nothing here." row.
     */
    filter: string;
    providers: ConsoleProvider[];
    sms: SmsRow[];
    pushes: OutboxRow[];
  },
): string {
  // REVIEW is a group, not a stored status: it keeps PENDING and REJECTED providers. A SUSPENDED
  // one therefore shows under SUSPENDED or ALL, but not in the default view.
  const shown = data.providers.filter((p) =>
    data.filter === 'ALL'
      ? true
      : data.filter === 'REVIEW'
        ? p.status === 'PENDING' || p.status === 'REJECTED'
        : p.status === data.filter,
  );
  // A decision is offered only where it changes something.
  const decisions: [action: string, label: string, ask: string, status: string][] = [
    ['approve', 'Approve', '', 'APPROVED'],
    ['reject', 'Reject…', 'reason', 'REJECTED'],
    ['suspend', 'Suspend…', 'reason?', 'SUSPENDED'],
  ];
  const rows = shown
    .map((p) => {
      const docs = p.documents
        .map((d) => {
          // A document gets the buttons that would change its status: an APPROVED one offers
          // Reject, a REJECTED one offers Approve, and one in another status offers both.
          const acts = [
            d.status !== 'APPROVED'
              ? `<button data-act="documents/${esc(d.id)}/approve" aria-label="Approve ${esc(d.kind)} of ${esc(p.companyName)}">Approve</button>`
              : '',
            d.status !== 'REJECTED'
              ? `<button class="ghost" data-act="documents/${esc(d.id)}/reject" data-ask="note" aria-label="Reject ${esc(d.kind)} of ${esc(p.companyName)}">Reject…</button>`
              : '',
          ].join('');
          // The link has no real target because the file request must carry the x-console-key
          // header, which plain navigation cannot send; the script fetches the file by its
          // data-file id instead.
          return `<li><a data-file="${esc(d.id)}" href="#">${esc(d.kind)}</a> · ${esc(d.fileName)} ·
            <b class="st-${esc(d.status)}">${esc(d.status)}</b>${d.note ? ` · ${esc(d.note)}` : ''} ${acts}</li>`;
        })
        .join('');
      // The decision whose resulting status the provider already has is left out, so a PENDING
      // provider gets three buttons and a SUSPENDED one gets Approve and Reject. data-ask names
      // the body field to prompt for, and a trailing question mark makes it optional.
      const acts = decisions
        .filter(([, , , status]) => status !== p.status)
        .map(
          ([action, label, ask]) =>
            `<button${action === 'approve' ? '' : ' class="ghost"'} data-act="providers/${esc(p.id)}/${action}"${ask ? ` data-ask="${ask}"` : ''} aria-label="${esc(label.replace('…', ''))} ${esc(p.companyName)}">${label}</button>`,
        )
        .join('');
      return `<tr>
        <td data-label="Provider"><b>${esc(p.companyName)}</b><br><small>${esc(p.kind)}${p.crNumber ? ` · CR ${esc(p.crNumber)}` : ''}</small></td>
        <td data-label="Owner"><span dir="ltr">+${esc(p.owner.phone)}</span><br><small>${esc(p.owner.name)}</small></td>
        <td data-label="City, coverage, joined">${esc(p.cityId)}${p.coverage ? `<br><small>${esc(p.coverage.km)} km round <span dir="ltr">${esc(p.coverage.lat)}, ${esc(p.coverage.lng)}</span></small>` : ''}<br><small>${timeTag(p.createdAt)}</small></td>
        <td data-label="Status"><b class="st-${esc(p.status)}">${esc(p.status)}</b>${p.rejectReason ? `<br><small>${esc(p.rejectReason)}</small>` : ''}<br><small>drivers ${esc(p.drivers)} · ${p.isAvailable ? 'online' : 'offline'}</small></td>
        <td data-label="Documents"><ul>${docs || '<li><small>no documents</small></li>'}</ul></td>
        <td data-label="Decision">${acts}</td></tr>`;
    })
    .join('');
  const sms = data.sms
    .map(
      (s) =>
        `<tr><td data-label="To" dir="ltr">+${esc(s.phone)}</td><td data-label="Code"><b>${esc(s.code)}</b></td><td data-label="Sent">${timeTag(new Date(s.created_at).toISOString())}</td></tr>`,
    )
    .join('');
  // Shows the last eight characters of the device token, enough to tell two devices of one account
  // apart without printing the whole token.
  const pushes = data.pushes
    .map(
      (p) =>
        `<tr><td data-label="To">${esc(p.account_id)}<br><small dir="ltr">…${esc(p.device_token.slice(-8))}</small></td><td data-label="Push"><b>${esc(p.title)}</b><br><small>${esc(p.body)}</small></td><td data-label="Link" dir="ltr">${esc(p.link ?? '')}<br><small>${esc(p.channel)}</small></td><td data-label="Status">${esc(p.status)}${p.error ? `<br><small>${esc(p.error)}</small>` : ''}</td><td data-label="Sent">${timeTag(new Date(p.created_at).toISOString())}</td></tr>`,
    )
    .join('');
  // The heading counts the providers left after filtering, not all that were loaded. The ids msg
  // and fx are looked up by the script, and the form's field names are the keys it reads from
  // FormData, so rename them in both places.
  const body = `
<p id="msg" class="msg err" role="status"></p>
<section><h2>Providers (${shown.length})</h2>
<table class="cards"><thead><tr><th>Provider</th><th>Owner</th><th>City, coverage, joined</th><th>Status</th><th>Documents</th><th>Decision</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">Nothing here.</td></tr>'}</tbody></table></section>
<section><h2>Test people</h2>
<form id="fx" class="row">
<div><label for="fx-kind">Kind</label><select id="fx-kind" name="kind"><option>approved-individual</option><option>applicant</option><option>company-with-drivers</option><option>account</option></select></div>
<div><label for="fx-phone">Mobile number</label><input id="fx-phone" name="phone" placeholder="5XXXXXXXX" dir="ltr" inputmode="numeric" required></div>
<div><label class="check"><input type="checkbox" name="available" checked> Online (approved kinds)</label></div>
<button>Create</button></form></section>
<section><h2>SMS outbox (latest ${data.sms.length})</h2>
<table class="cards"><thead><tr><th>To</th><th>Code</th><th>Sent</th></tr></thead><tbody>${sms || '<tr><td colspan="3">No messages yet.</td></tr>'}</tbody></table>
<h2>Push outbox (latest ${data.pushes.length})</h2>
<table class="cards"><thead><tr><th>To</th><th>Push</th><th>Link</th><th>Status</th><th>Sent</th></tr></thead><tbody>${pushes || '<tr><td colspan="5">No pushes yet.</td></tr>'}</tbody></table>
<p><small>Support line <span dir="ltr">+${esc(ctx.settings.supportPhone)}</span></small></p></section>`;
  // This is a server-side template literal: a backtick, a backslash or a dollar-brace in it would
  // be handled here and not in the browser, which is why the script joins strings with plus signs.
  // One listener on document covers every button and file link. For data-ask "reason?" it prompts
  // for "reason (optional)"; Cancel stops the action, while a blank answer posts an empty object.
  // For "reason" without the mark, a blank answer also stops it. The fixture reply must include a
  // drivers array, as its length is read, and the 900 ms delay leaves the result readable before
  // the reload.
  const script = `
const msg = document.getElementById('msg');
async function call(path, body) {
  const r = await fetch('/console/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-console-key': key, 'accept-language': 'en' }, body: JSON.stringify(body || {}) });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error((j.code || r.status) + ' ' + (j.message || ''));
  return j;
}
document.addEventListener('click', async (e) => {
  const b = e.target.closest('button[data-act]');
  const f = e.target.closest('a[data-file]');
  if (f) { e.preventDefault(); const r = await fetch('/console/api/documents/' + f.dataset.file + '/file', { headers: { 'x-console-key': key } }); if (r.ok) window.open(URL.createObjectURL(await r.blob())); else msg.textContent = 'Cannot open file'; return; }
  if (!b) return;
  const ask = b.dataset.ask; const body = {};
  if (ask) { const optional = ask.endsWith('?'); const name = ask.replace('?', ''); const v = prompt(name + (optional ? ' (optional)' : '')); if (v === null || (!optional && !v.trim())) return; if (v.trim()) body[name] = v.trim(); }
  try { await call(b.dataset.act, body); location.reload(); } catch (err) { msg.className = 'msg err'; msg.textContent = err.message; }
});
document.getElementById('fx').addEventListener('submit', async (e) => {
  e.preventDefault(); const fd = new FormData(e.target);
  try {
    const r = await call('fixtures', { kind: fd.get('kind'), phone: fd.get('phone'), available: fd.get('available') === 'on' });
    msg.className = 'msg ok';
    msg.textContent = 'Created ' + r.kind + ' ' + (r.name || '') + ' +' + r.phone + (r.drivers.length ? ' drivers ' + r.drivers.map((d) => d.name + ' +' + d.phone).join(', ') : '');
    setTimeout(() => location.reload(), 900);
  } catch (err) { msg.className = 'msg err'; msg.textContent = err.message; }
});`;
  // The current filter goes to consoleNav along with the links, so the navigation is built for the
  // view being shown.
  return layout({
    nonce: data.nonce,
    title: 'Providers',
    nav: consoleNav(links, data.filter),
    body,
    script,
  });
}
