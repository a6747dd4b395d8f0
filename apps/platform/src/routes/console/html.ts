import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Text for HTML, attribute values included. */
export const esc = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Sends a console page. Its address holds the console key, so the page keeps it to itself: only
 * its own scripts run (by nonce), no referrer leaves it, no other site may frame it.
 */
export function sendPage(reply: FastifyReply, render: (nonce: string) => string) {
  const nonce = randomBytes(12).toString('base64');
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'self'`,
    )
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(render(nonce));
}

export interface NavLink {
  href: string;
  label: string;
  on: boolean;
}

/** The look both console pages share; narrow screens get one column and tables as cards. */
const STYLE = `
*{box-sizing:border-box}
body{font:14px/1.45 system-ui,-apple-system,"Segoe UI",sans-serif;margin:0;color:#0B1930;background:#F8FAFC}
header{background:#0B1930;color:#fff;padding:10px 16px;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center}
header h1{font-size:17px;margin:0}
nav{display:flex;flex-wrap:wrap;gap:4px 12px}
nav a{color:#fff;text-decoration:none;padding:4px 0;border-bottom:2px solid transparent}
nav a.on{border-bottom-color:#FF6B00;font-weight:600}
main{padding:16px;max-width:1200px;margin:0 auto}
main.split{display:grid;grid-template-columns:minmax(300px,380px) 1fr;gap:16px;align-items:start}
section{background:#fff;border:1px solid #E2E8F0;border-radius:12px;padding:12px 14px;margin-bottom:16px}
h2{font-size:15px;margin:0 0 10px}
label{display:block;margin:8px 0 2px;color:#475569;font-size:12px;font-weight:600}
label.check{display:flex;gap:6px;align-items:center;font-weight:400;color:#0B1930;font-size:14px}
input,select,textarea{width:100%;padding:7px 8px;border:1px solid #CBD5E1;border-radius:8px;font:inherit;background:#fff;color:#0B1930}
input[type=checkbox]{width:auto}
input:focus,select:focus,textarea:focus,button:focus-visible,a:focus-visible{outline:2px solid #0B1930;outline-offset:1px}
button{padding:7px 12px;border:0;border-radius:8px;background:#0B1930;color:#fff;cursor:pointer;font:inherit;margin:4px 4px 0 0}
button.ghost{background:#E2E8F0;color:#0B1930}
.row{display:flex;gap:8px;flex-wrap:wrap}.row>*{flex:1 1 140px}.row>button{flex:0 0 auto}
table{width:100%;border-collapse:collapse}
th,td{padding:7px 6px;border-bottom:1px solid #EEF2F7;text-align:start;vertical-align:top}
th{font-size:12px;color:#475569}
ul{margin:0;padding-inline-start:16px}
small,.muted{color:#64748B}
.msg{min-height:20px;margin:0 0 8px}.err{color:#DC2626}.ok{color:#15803D}
.st-APPROVED{color:#15803D}.st-REJECTED{color:#DC2626}.st-SUSPENDED{color:#B45309}.st-PENDING{color:#1D4ED8}
.code{font:bold 18px ui-monospace,monospace;letter-spacing:2px}
.bubble{padding:4px 8px;border-radius:8px;margin:2px 0;max-width:75%}
.bubble.DRIVER{background:#0B1930;color:#fff}.bubble.CUSTOMER{background:#EEF2F7;margin-inline-start:auto}
.sr{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
@media (max-width:720px){
  main{padding:10px}
  main.split{grid-template-columns:1fr}
  table.cards thead{display:none}
  table.cards tr{display:block;border-bottom:1px solid #E2E8F0;padding:6px 0}
  table.cards td{display:block;border:0;padding:3px 0}
  table.cards td[data-label]::before{content:attr(data-label);display:block;font:600 12px system-ui,sans-serif;letter-spacing:0;color:#475569}
}`;

/**
 * What both pages run first: the key travels on to the other console pages, and every time is
 * shown in the reader's own time, with its date.
 */
const COMMON_SCRIPT = `
const key = new URLSearchParams(location.search).get('key') || '';
for (const a of document.querySelectorAll('a[data-nav]')) {
  const u = new URL(a.getAttribute('href'), location.href); u.searchParams.set('key', key); a.href = u.pathname + u.search;
}
const when = (iso) => { const d = new Date(iso); return isNaN(d) ? '' : d.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }); };
function localTimes(root) { for (const t of (root || document).querySelectorAll('time[datetime]')) t.textContent = when(t.getAttribute('datetime')); }
localTimes();
`;

/** A time element: the reader's local time once the page script has run, UTC before it. */
export function timeTag(iso: string | null): string {
  if (!iso) return '';
  return `<time datetime="${esc(iso)}">${esc(iso.slice(0, 16).replace('T', ' '))} UTC</time>`;
}

/** A whole console page in the shared look. */
export function layout(p: {
  nonce: string;
  title: string;
  nav: NavLink[];
  body: string;
  script: string;
  split?: boolean;
}): string {
  const nav = p.nav
    .map(
      (l) =>
        `<a class="${l.on ? 'on' : ''}" data-nav href="${esc(l.href)}"${l.on ? ' aria-current="page"' : ''}>${esc(l.label)}</a>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Rivko console — ${esc(p.title)}</title>
<style>${STYLE}</style></head><body>
<header><h1>Rivko console</h1><nav aria-label="Console pages">${nav}</nav></header>
<main${p.split ? ' class="split"' : ''}>
${p.body}
</main>
<script nonce="${p.nonce}">${COMMON_SCRIPT}
${p.script}</script></body></html>`;
}

/** The first page's views of the providers, by status. */
export const PROVIDER_VIEWS: readonly [filter: string, label: string][] = [
  ['REVIEW', 'Applicants'],
  ['APPROVED', 'Approved'],
  ['SUSPENDED', 'Suspended'],
  ['ALL', 'All'],
];

/** The same navigation on every page: the provider views, then the other pages. */
export function consoleNav(
  links: readonly { href: string; label: string }[],
  current: string,
): NavLink[] {
  return [
    ...PROVIDER_VIEWS.map(([f, label]) => ({
      href: `/console?status=${f}`,
      label,
      on: f === current,
    })),
    ...links.map((l) => ({ ...l, on: l.href === current })),
  ];
}
