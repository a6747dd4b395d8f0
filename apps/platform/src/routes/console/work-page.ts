/*
 * Builds the HTML page on which an operator places orders, follows them and records settlements.
 * The markup and the browser script are fixed strings; data reaches the page through JSON calls
 * under /console/api. The script's init fetches the catalogue, fills the selects, then loads
 * providers and orders and repeats the order load every 2 seconds. The shared state is the
 * catalogue and the id of the selected order: opening or placing an order sets that id, and each
 * order refresh then redraws its detail too. The buttons in the detail act on that id.
 */
import { consoleNav, layout } from './html.ts';

// The operator's work page: place customer orders, follow their dispatch, play the customer
// (chat, delivery code, cancel, rating) and record settlements. Plain HTML over the JSON API.

const BODY = `<div>
<section><h2>Place an order (as the customer)</h2>
<form id="order">
<label for="service">Service</label><select name="serviceId" id="service"></select>
<label for="option">Option</label><select name="optionId" id="option"></select>
<div class="row"><div><label for="qty">Quantity</label><input id="qty" name="quantity" type="number" step="0.5" value="1" min="0.5"></div>
<div><label for="pay">Payment</label><select name="paymentMethod" id="pay"></select></div></div>
<label for="city">City</label><select id="city"></select>
<label for="place">District or landmark (or type lat/lng below)</label><select name="placeId" id="place"></select>
<div class="row"><div><label for="lat">Lat</label><input name="lat" id="lat" inputmode="decimal"></div><div><label for="lng">Lng</label><input name="lng" id="lng" inputmode="decimal"></div></div>
<label for="street">Street</label><input id="street" name="street"><label for="details">Details</label><input id="details" name="details">
<div id="dropbox"><label for="dropPlace">Drop-off place (trips)</label><select name="dropPlaceId" id="dropPlace"></select>
<div class="row"><div><label for="dropLat">Drop lat</label><input id="dropLat" name="dropLat" inputmode="decimal"></div><div><label for="dropLng">Drop lng</label><input id="dropLng" name="dropLng" inputmode="decimal"></div></div></div>
<div class="row"><div><label for="cname">Customer name</label><input id="cname" name="customerName" value="Customer"></div>
<div><label for="cphone">Customer mobile (5XXXXXXXX)</label><input id="cphone" name="customerPhone" value="512345678" dir="ltr" inputmode="numeric"></div></div>
<label for="when">Scheduled at (optional)</label><input id="when" name="scheduledAt" type="datetime-local">
<label for="notes">Notes</label><textarea id="notes" name="notes" rows="2"></textarea>
<button>Place order</button><div class="msg err" id="orderErr" role="status"></div>
</form></section>
<section><h2>Record a settlement</h2>
<form id="settle">
<label for="prov">Provider</label><select name="provider" id="prov"></select><div class="muted" id="bal"></div>
<label for="skind">Kind</label><select id="skind" name="kind"><option>FEES_RECEIVED</option><option>PAYOUT_SENT</option><option>OFFSET</option><option value="ADJUSTMENT">ADJUSTMENT</option></select>
<div class="row"><div><label for="amount">Amount (SAR; adjustment: fees delta)</label><input id="amount" name="amount" type="number" step="0.01"></div>
<div><label for="pdelta">Adjustment payout delta</label><input id="pdelta" name="payoutDelta" type="number" step="0.01"></div></div>
<div class="row"><div><label for="method">Method</label><select id="method" name="method"><option value="">—</option><option>BANK_TRANSFER</option><option>CASH</option></select></div>
<div><label for="ref">Reference</label><input id="ref" name="reference"></div></div>
<label for="snote">Note</label><input id="snote" name="note">
<button>Record</button><div class="msg err" id="settleErr" role="status"></div><div class="msg ok" id="settleOk" role="status"></div>
</form></section>
</div>
<div>
<section><h2>Orders</h2><table class="cards"><thead><tr><th>#</th><th>Status</th><th>Service</th><th>Dispatch</th><th>Code</th><th><span class="sr">Open</span></th></tr></thead><tbody id="orders"></tbody></table></section>
<section id="detail" hidden><h2 id="dTitle"></h2><div id="dBody"></div>
<div id="chat"></div>
<form id="say" class="row"><div><label for="sayBody">Message as the customer</label><input id="sayBody" name="body"></div><button>Send</button></form>
<div class="row"><div><label for="reason">Cancel reason</label><input id="reason" value="Changed my mind"></div><button id="cancel" class="ghost">Cancel as customer</button>
<button id="redispatch" class="ghost">Dispatch again</button></div>
<div class="row"><div><label for="stars">Stars</label><select id="stars"><option>5</option><option>4</option><option>3</option><option>2</option><option>1</option></select></div><div><label for="comment">Rating comment</label><input id="comment"></div><button id="rate" class="ghost">Rate</button></div>
<div class="msg err" id="dErr" role="status"></div></section>
</div>`;

/**
 * The script sits in a template literal, so inside it a backtick would end the string and a dollar
 * sign with a brace would be evaluated on the server; its strings are joined with plus instead. It
 * uses key and when without declaring them, so the surrounding page has to supply both. Blank
 * order fields are left out of the body, and number fields are converted because form values are
 * text: quantity "1" becomes 1. After a settlement the provider select is rebuilt, so the chosen
 * id is put back and onchange called by hand, since setting a value from code fires no change
 * event.
 */
const SCRIPT = `
const $ = (id) => document.getElementById(id);
async function call(method, path, body) {
  const r = await fetch('/console/api' + path, { method, headers: { 'x-console-key': key, 'content-type': 'application/json', 'accept-language': 'en' }, body: body ? JSON.stringify(body) : undefined });
  const j = await r.json().catch(() => ({}));
  if (!r.ok) throw new Error(j.message || j.code || r.status);
  return j;
}
const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
let catalog, selected = null;
function opts(el, items, blank) { el.innerHTML = (blank ? '<option value="">' + blank + '</option>' : '') + items.map((i) => '<option value="' + esc(i.id) + '">' + esc(i.nameEn + (i.nameAr ? ' — ' + i.nameAr : '')) + '</option>').join(''); }
function fillOptions() { const s = catalog.services.find((x) => x.id === $('service').value); opts($('option'), s ? s.options : []); $('dropbox').hidden = !s || s.pricing !== 'DISTANCE'; }
function fillPlaces() { const c = catalog.cities.find((x) => x.id === $('city').value); const p = c ? c.places : []; opts($('place'), p, 'use lat/lng'); opts($('dropPlace'), p, 'use drop lat/lng'); }
async function init() {
  catalog = await call('GET', '/work/catalog');
  opts($('service'), catalog.services); fillOptions();
  opts($('city'), catalog.cities); fillPlaces();
  $('pay').innerHTML = catalog.paymentMethods.map((m) => '<option>' + m + '</option>').join('');
  $('service').onchange = fillOptions; $('city').onchange = fillPlaces;
  await providers(); await orders(); setInterval(orders, 2000);
}
async function providers() {
  const { items } = await call('GET', '/work/providers');
  $('prov').innerHTML = items.map((p) => '<option value="' + esc(p.id) + '" data-f="' + p.feesDue + '" data-p="' + p.payoutDue + '">' + esc(p.companyName) + ' · \u2066+' + esc(p.ownerPhone) + '\u2069 (' + esc(p.status) + (p.isAvailable ? ', online' : '') + ')</option>').join('');
  const show = () => { const o = $('prov').selectedOptions[0]; $('bal').textContent = o ? 'Owes Rivko ' + o.dataset.f + ' · Rivko owes ' + o.dataset.p : ''; };
  $('prov').onchange = show; show();
}
function dispatchText(o) {
  if (o.currentOffer) return 'offered to ' + esc(o.currentOffer.providerName) + ' until ' + when(o.currentOffer.expiresAt);
  if (o.provider) return esc(o.provider.companyName) + (o.driver ? ' · ' + esc(o.driver.name) : ' · no driver');
  return o.offers.length + ' offers tried';
}
async function orders() {
  const { items } = await call('GET', '/orders');
  $('orders').innerHTML = items.map((o) => '<tr><td data-label="#">' + o.number + ' <small>' + esc(when(o.createdAt)) + '</small></td><td data-label="Status">' + esc(o.status) + '</td><td data-label="Service">' + esc(o.service.nameEn) + (o.option ? ' — ' + esc(o.option.nameEn) : '') + '</td><td data-label="Dispatch">' + dispatchText(o) + '</td><td data-label="Code" class="code">' + esc(o.deliveryCode) + '</td><td><button class="ghost" data-id="' + esc(o.id) + '" aria-label="Open order ' + o.number + '">Open</button></td></tr>').join('');
  for (const b of $('orders').querySelectorAll('button')) b.onclick = () => { selected = b.dataset.id; detail(); };
  if (selected) detail();
}
async function detail() {
  const { order: o } = await call('GET', '/orders/' + encodeURIComponent(selected));
  $('detail').hidden = false;
  $('dTitle').textContent = 'Order #' + o.number + ' — ' + o.status;
  $('dBody').innerHTML = '<div>Delivery code: <span class="code">' + esc(o.deliveryCode) + '</span></div><div class="muted">' + (o.provider ? 'Total ' + o.money.total + ' SAR · net ' + o.money.net + ' · ' : 'Not accepted yet · ') + esc(o.money.paymentMethod) + (o.cancelReason ? ' · cancelled: ' + esc(o.cancelReason) : '') + '</div>'
    + '<table class="cards"><thead><tr><th>Provider</th><th>Answer</th><th>Offered</th><th>Distance</th><th>Total</th></tr></thead><tbody>' + o.offers.map((f) => '<tr><td data-label="Provider">' + esc(f.providerName) + '</td><td data-label="Answer">' + esc(f.status) + (f.declineReason ? ' (' + esc(f.declineReason) + ')' : '') + '</td><td data-label="Offered">' + esc(when(f.offeredAt)) + '</td><td data-label="Distance">' + f.distanceKm + ' km</td><td data-label="Total">' + f.total + ' SAR</td></tr>').join('') + '</tbody></table>'
    + (o.issues && o.issues.length ? '<h3>Reported problems</h3><ul>' + o.issues.map((i) => '<li>Ticket <span class="code">' + esc(i.ticketNumber) + '</span> · ' + esc(i.kind) + (i.note ? ' · ' + esc(i.note) : '') + ' <small>' + esc(when(i.createdAt)) + '</small></li>').join('') + '</ul>' : '');
  $('chat').innerHTML = o.messages.map((m) => '<div class="bubble ' + esc(m.sender) + '">' + esc(m.body) + '</div>').join('');
}
const act = (fn) => async (e) => { e && e.preventDefault(); $('dErr').textContent = ''; try { await fn(); await orders(); } catch (err) { $('dErr').textContent = err.message; } };
$('say').onsubmit = act(async () => { const f = $('say'); await call('POST', '/orders/' + selected + '/messages', { body: f.body.value }); f.body.value = ''; });
$('cancel').onclick = act(() => call('POST', '/orders/' + selected + '/cancel', { reason: $('reason').value }));
$('redispatch').onclick = act(() => call('POST', '/orders/' + selected + '/redispatch', {}));
$('rate').onclick = act(() => call('POST', '/orders/' + selected + '/rating', { stars: Number($('stars').value), comment: $('comment').value || undefined }));
const n = (v) => (v === '' || v == null ? undefined : Number(v));
$('order').onsubmit = async (e) => {
  e.preventDefault(); $('orderErr').textContent = '';
  const f = new FormData($('order')); const b = {};
  for (const [k, v] of f) if (v !== '') b[k] = v;
  for (const k of ['quantity', 'lat', 'lng', 'dropLat', 'dropLng', 'placeId', 'dropPlaceId']) if (k in b) b[k] = n(b[k]);
  if (b.scheduledAt) b.scheduledAt = new Date(b.scheduledAt).toISOString();
  try { const { order } = await call('POST', '/orders', b); selected = order.id; await orders(); } catch (err) { $('orderErr').textContent = err.message; }
};
$('settle').onsubmit = async (e) => {
  e.preventDefault(); $('settleErr').textContent = ''; $('settleOk').textContent = '';
  const f = new FormData($('settle')); const id = f.get('provider'); const kind = f.get('kind');
  const common = { note: f.get('note') || undefined };
  try {
    let r;
    if (kind === 'ADJUSTMENT') r = await call('POST', '/providers/' + id + '/adjustments', { ...common, feesDelta: n(f.get('amount')), payoutDelta: n(f.get('payoutDelta')) });
    else r = await call('POST', '/providers/' + id + '/settlements', { ...common, kind, amount: n(f.get('amount')), method: f.get('method') || undefined, reference: f.get('reference') || undefined });
    await providers(); $('prov').value = id; $('prov').onchange();
    $('settleOk').textContent = 'Recorded ' + (r.entry.settlementKind || r.entry.kind) + ': fees ' + r.entry.feesDelta + ', payout ' + r.entry.payoutDelta + ' SAR';
  } catch (err) { $('settleErr').textContent = err.message; }
};
init().catch((e) => { document.querySelector('main').insertAdjacentHTML('afterbegin', '<p class="msg err" role="alert">' + esc(e.message) + '</p>'); });
`;

/**
 * The nonce and the links are the two inputs; BODY and SCRIPT take no request data. Names, notes
 * and chat text are put in by the script through innerHTML after passing esc, and a new text field
 * has to do the same: a customer name holding < would otherwise be parsed as markup. The nonce has
 * to be the one sendPage gives its callback. The path given to consoleNav is this page's own, so
 * it has to change together with the route.
 */
export function workPage(nonce: string, links: readonly { href: string; label: string }[]): string {
  // The ids in BODY and SCRIPT have to match. The handlers are bound at top level, so renaming the
  // cancel button in one string alone makes its lookup return null; the script then stops with a
  // TypeError, and init on the last line does not run, which leaves the selects empty. A failed
  // init puts its message at the start of the main element, so layout has to render one. BODY is
  // two sibling divs, forms first and orders second, passed together with the split flag.
  return layout({
    nonce,
    title: 'Orders and settlements',
    nav: consoleNav(links, '/console/work'),
    body: BODY,
    script: SCRIPT,
    split: true,
  });
}
