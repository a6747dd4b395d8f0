// The operator's work page: place customer orders, follow their dispatch, play the customer
// (chat, delivery code, cancel, rating) and record settlements. Plain HTML over the JSON API.

export const workPage = (nonce: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Rivko console — orders</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:14px system-ui,sans-serif;margin:0;background:#f6f7f9;color:#0b1930}
header{background:#0b1930;color:#fff;padding:10px 16px;display:flex;gap:16px;align-items:center}
header a{color:#ffb27a}
main{display:grid;grid-template-columns:360px 1fr;gap:16px;padding:16px}
section{background:#fff;border:1px solid #e2e8f0;border-radius:12px;padding:12px;margin-bottom:16px}
h2{font-size:15px;margin:0 0 8px}
label{display:block;margin:6px 0 2px;color:#475569;font-size:12px}
input,select,textarea{width:100%;box-sizing:border-box;padding:6px;border:1px solid #cbd5e1;border-radius:6px;font:inherit}
button{padding:6px 10px;border:0;border-radius:6px;background:#ff6b00;color:#fff;cursor:pointer;margin:4px 4px 0 0}
button.ghost{background:#e2e8f0;color:#0b1930}
table{width:100%;border-collapse:collapse}td,th{padding:6px;border-bottom:1px solid #eef2f7;text-align:start;vertical-align:top}
.code{font:bold 18px monospace;letter-spacing:2px}.muted{color:#64748b}.err{color:#dc2626;min-height:1em}.ok{color:#15803d}
.row{display:flex;gap:8px}.row>*{flex:1}
.msg{padding:4px 8px;border-radius:8px;margin:2px 0;max-width:75%}.DRIVER{background:#0b1930;color:#fff}.CUSTOMER{background:#eef2f7;margin-inline-start:auto}
</style></head><body>
<header><b>Rivko console</b><span>Orders and settlements</span><a id="back" href="/console">Applicants</a></header>
<main>
<div>
<section><h2>Place an order (as the customer)</h2>
<form id="order">
<label>Service</label><select name="serviceId" id="service"></select>
<label>Option</label><select name="optionId" id="option"></select>
<div class="row"><div><label>Quantity</label><input name="quantity" type="number" step="0.5" value="1" min="0.5"></div>
<div><label>Payment</label><select name="paymentMethod" id="pay"></select></div></div>
<label>City</label><select id="city"></select>
<label>District or landmark (or type lat/lng below)</label><select name="placeId" id="place"></select>
<div class="row"><div><label>Lat</label><input name="lat" id="lat"></div><div><label>Lng</label><input name="lng" id="lng"></div></div>
<label>Street</label><input name="street"><label>Details</label><input name="details">
<div id="dropbox"><label>Drop-off place (trips)</label><select name="dropPlaceId" id="dropPlace"></select>
<div class="row"><div><label>Drop lat</label><input name="dropLat"></div><div><label>Drop lng</label><input name="dropLng"></div></div></div>
<div class="row"><div><label>Customer name</label><input name="customerName" value="Customer"></div>
<div><label>Customer mobile (5XXXXXXXX)</label><input name="customerPhone" value="512345678"></div></div>
<label>Scheduled at (optional)</label><input name="scheduledAt" type="datetime-local">
<label>Notes</label><textarea name="notes" rows="2"></textarea>
<button>Place order</button><div class="err" id="orderErr"></div>
</form></section>
<section><h2>Record a settlement</h2>
<form id="settle">
<label>Provider</label><select name="provider" id="prov"></select><div class="muted" id="bal"></div>
<label>Kind</label><select name="kind"><option>FEES_RECEIVED</option><option>PAYOUT_SENT</option><option>OFFSET</option><option value="ADJUSTMENT">ADJUSTMENT</option></select>
<div class="row"><div><label>Amount (SAR; adjustment: fees delta)</label><input name="amount" type="number" step="0.01"></div>
<div><label>Adjustment payout delta</label><input name="payoutDelta" type="number" step="0.01"></div></div>
<div class="row"><div><label>Method</label><select name="method"><option value="">—</option><option>BANK_TRANSFER</option><option>CASH</option></select></div>
<div><label>Reference</label><input name="reference"></div></div>
<label>Note</label><input name="note">
<button>Record</button><div class="err" id="settleErr"></div><div class="ok" id="settleOk"></div>
</form></section>
</div>
<div>
<section><h2>Orders</h2><table><thead><tr><th>#</th><th>Status</th><th>Service</th><th>Dispatch</th><th>Code</th><th></th></tr></thead><tbody id="orders"></tbody></table></section>
<section id="detail" hidden><h2 id="dTitle"></h2><div id="dBody"></div>
<div id="chat"></div>
<form id="say" class="row"><input name="body" placeholder="Message as the customer"><button style="flex:0">Send</button></form>
<div class="row"><input id="reason" placeholder="Cancel reason" value="Changed my mind"><button id="cancel" class="ghost" style="flex:0">Cancel as customer</button>
<button id="redispatch" class="ghost" style="flex:0">Dispatch again</button></div>
<div class="row"><select id="stars"><option>5</option><option>4</option><option>3</option><option>2</option><option>1</option></select><input id="comment" placeholder="Rating comment"><button id="rate" class="ghost" style="flex:0">Rate</button></div>
<div class="err" id="dErr"></div></section>
</div></main>
<script nonce="${nonce}">
const key = new URLSearchParams(location.search).get('key') || '';
document.getElementById('back').href = '/console?key=' + encodeURIComponent(key);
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
  if (o.currentOffer) return 'offered to ' + esc(o.currentOffer.providerName) + ' until ' + new Date(o.currentOffer.expiresAt).toLocaleTimeString();
  if (o.provider) return esc(o.provider.companyName) + (o.driver ? ' · ' + esc(o.driver.name) : ' · no driver');
  return o.offers.length + ' offers tried';
}
async function orders() {
  const { items } = await call('GET', '/orders');
  $('orders').innerHTML = items.map((o) => '<tr><td>' + o.number + '</td><td>' + esc(o.status) + '</td><td>' + esc(o.service.nameEn) + (o.option ? ' — ' + esc(o.option.nameEn) : '') + '</td><td>' + dispatchText(o) + '</td><td class="code">' + esc(o.deliveryCode) + '</td><td><button class="ghost" data-id="' + esc(o.id) + '">Open</button></td></tr>').join('');
  for (const b of $('orders').querySelectorAll('button')) b.onclick = () => { selected = b.dataset.id; detail(); };
  if (selected) detail();
}
async function detail() {
  const { order: o } = await call('GET', '/orders/' + encodeURIComponent(selected));
  $('detail').hidden = false;
  $('dTitle').textContent = 'Order #' + o.number + ' — ' + o.status;
  $('dBody').innerHTML = '<div>Delivery code: <span class="code">' + esc(o.deliveryCode) + '</span></div><div class="muted">' + (o.provider ? 'Total ' + o.money.total + ' SAR · net ' + o.money.net + ' · ' : 'Not accepted yet · ') + esc(o.money.paymentMethod) + (o.cancelReason ? ' · cancelled: ' + esc(o.cancelReason) : '') + '</div>'
    + '<table>' + o.offers.map((f) => '<tr><td>' + esc(f.providerName) + '</td><td>' + esc(f.status) + (f.declineReason ? ' (' + esc(f.declineReason) + ')' : '') + '</td><td>' + f.distanceKm + ' km</td><td>' + f.total + ' SAR</td></tr>').join('') + '</table>';
  $('chat').innerHTML = o.messages.map((m) => '<div class="msg ' + esc(m.sender) + '">' + esc(m.body) + '</div>').join('');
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
init().catch((e) => { document.body.insertAdjacentHTML('afterbegin', '<p class="err">' + esc(e.message) + '</p>'); });
</script></body></html>`;
