import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../../ctx.ts';
import type { RouteOptions } from '../plugin.ts';
import { esc, sendPage } from './html.ts';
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
    const status = (req.query as Record<string, unknown>).status;
    return sendPage(reply, (nonce) =>
      renderPage(ctx, links, {
        nonce,
        filter: typeof status === 'string' ? status : 'REVIEW',
        providers: allProviders(ctx.db),
        sms: latestSms(ctx.db, null, 30),
      }),
    );
  });
};

export default page;

function renderPage(
  ctx: Ctx,
  links: readonly ConsoleLink[],
  data: { nonce: string; filter: string; providers: ConsoleProvider[]; sms: SmsRow[] },
): string {
  const filters: [string, string][] = [
    ['REVIEW', 'Applicants'],
    ['APPROVED', 'Approved'],
    ['SUSPENDED', 'Suspended'],
    ['ALL', 'All'],
  ];
  const shown = data.providers.filter((p) =>
    data.filter === 'ALL'
      ? true
      : data.filter === 'REVIEW'
        ? p.status === 'PENDING' || p.status === 'REJECTED'
        : p.status === data.filter,
  );
  const rows = shown
    .map((p) => {
      const docs = p.documents
        .map(
          (d) => `<li><a data-file="${esc(d.id)}" href="#">${esc(d.kind)}</a> · ${esc(d.fileName)} ·
            <b class="st-${esc(d.status)}">${esc(d.status)}</b>${d.note ? ` · ${esc(d.note)}` : ''}
            <button data-act="documents/${esc(d.id)}/approve">approve</button>
            <button data-act="documents/${esc(d.id)}/reject" data-ask="note">reject…</button></li>`,
        )
        .join('');
      return `<tr>
        <td><b>${esc(p.companyName)}</b><br><small>${esc(p.kind)}${p.crNumber ? ` · CR ${esc(p.crNumber)}` : ''}</small></td>
        <td dir="ltr">+${esc(p.owner.phone)}<br><small>${esc(p.owner.name)}</small></td>
        <td>${esc(p.cityId)}<br><small>${esc(p.createdAt)}</small></td>
        <td><b class="st-${esc(p.status)}">${esc(p.status)}</b>${p.rejectReason ? `<br><small>${esc(p.rejectReason)}</small>` : ''}<br><small>drivers ${esc(p.drivers)} · ${p.isAvailable ? 'online' : 'offline'}</small></td>
        <td><ul>${docs || '<li><small>no documents</small></li>'}</ul></td>
        <td class="acts">
          <button data-act="providers/${esc(p.id)}/approve">Approve</button>
          <button data-act="providers/${esc(p.id)}/reject" data-ask="reason">Reject…</button>
          <button data-act="providers/${esc(p.id)}/suspend" data-ask="reason?">Suspend…</button>
        </td></tr>`;
    })
    .join('');
  const sms = data.sms
    .map(
      (s) =>
        `<tr><td dir="ltr">+${esc(s.phone)}</td><td><b>${esc(s.code)}</b></td><td><small>${esc(new Date(s.created_at).toISOString())}</small></td></tr>`,
    )
    .join('');
  const nav = [
    ...filters.map(([f, label]) => ({
      href: `/console?status=${f}`,
      label,
      on: f === data.filter,
    })),
    ...links.map((l) => ({ ...l, on: false })),
  ]
    .map((l) => `<a class="${l.on ? 'on' : ''}" data-nav href="${esc(l.href)}">${esc(l.label)}</a>`)
    .join(' ');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Rivko console</title>
<style>
body{font:14px system-ui,sans-serif;margin:20px;color:#0B1930;background:#F8FAFC}
h1{font-size:20px}h2{font-size:16px;margin-top:28px}
table{border-collapse:collapse;width:100%;background:#fff}td,th{border:1px solid #E2E8F0;padding:6px;vertical-align:top;text-align:start}
ul{margin:0;padding-inline-start:16px}button{margin:2px;cursor:pointer}
nav a{margin-inline-end:10px}nav a.on{font-weight:bold}
.st-APPROVED{color:#15803D}.st-REJECTED{color:#DC2626}.st-SUSPENDED{color:#B45309}.st-PENDING{color:#1D4ED8}
#msg{min-height:20px;color:#DC2626}form>*{margin-inline-end:6px}
</style></head><body>
<h1>Rivko console</h1>
<nav>${nav}</nav>
<p id="msg"></p>
<h2>Providers (${shown.length})</h2>
<table><thead><tr><th>Provider</th><th>Owner</th><th>City</th><th>Status</th><th>Documents</th><th>Decision</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">Nothing here.</td></tr>'}</tbody></table>
<h2>Test people</h2>
<form id="fx"><select name="kind"><option>approved-individual</option><option>applicant</option><option>company-with-drivers</option><option>account</option></select>
<input name="phone" placeholder="5XXXXXXXX" dir="ltr" required><label><input type="checkbox" name="available" checked> online (approved kinds)</label><button>Create</button></form>
<h2>SMS outbox (latest ${data.sms.length})</h2>
<table><thead><tr><th>To</th><th>Code</th><th>Sent</th></tr></thead><tbody>${sms || '<tr><td colspan="3">No messages yet.</td></tr>'}</tbody></table>
<p><small>Support line +${esc(ctx.settings.supportPhone)}</small></p>
<script nonce="${data.nonce}">
const key = new URLSearchParams(location.search).get('key') || '';
const msg = document.getElementById('msg');
for (const a of document.querySelectorAll('a[data-nav]')) {
  const u = new URL(a.getAttribute('href'), location.href); u.searchParams.set('key', key); a.href = u.pathname + u.search;
}
async function call(path, body) {
  const r = await fetch('/console/api/' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-console-key': key }, body: JSON.stringify(body || {}) });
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
  try { await call(b.dataset.act, body); location.reload(); } catch (err) { msg.textContent = err.message; }
});
document.getElementById('fx').addEventListener('submit', async (e) => {
  e.preventDefault(); const fd = new FormData(e.target);
  try { const r = await call('fixtures', { kind: fd.get('kind'), phone: fd.get('phone'), available: fd.get('available') === 'on' }); msg.style.color = '#15803D'; msg.textContent = 'Created ' + r.kind + ' +' + r.phone + (r.drivers.length ? ' drivers ' + r.drivers.map((d) => '+' + d.phone).join(', ') : ''); setTimeout(() => location.reload(), 900); } catch (err) { msg.style.color = ''; msg.textContent = err.message; }
});
</script></body></html>`;
}
