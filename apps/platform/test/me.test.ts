/*
 * Follows one driver through two assigned orders and checks which order number the platform gives
 * as the current job. The provider, its owner's token and the two orders are shared by the steps,
 * and each case builds on the state left by the one before, so the cases cannot be reordered or
 * run alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';
import { type Catalog, catalog, makeProvider, placeApart, placeOrder } from './work-helpers.ts';

let t: TestPlatform;
let cat: Catalog;
before(async () => {
  t = await startPlatform();
  cat = await catalog(t);
});
after(() => t.close());

describe('who I am', () => {
  test("a driver's current job: one under way before one only accepted, else the first accepted", async () => {
    const at = placeApart(7);
    const p = await makeProvider(t, { at, company: true, drivers: 1 });
    const own = p.owner.token;
    const [d] = p.drivers;
    // Brings a new order as far as a job assigned to the driver but not yet started, failing at
    // the first refusal. `number` is what `currentJob` is compared with, `id` is what the paths
    // take.
    const accept = async () => {
      const o = await placeOrder(t, cat, at);
      const a = await t.api('POST', `/provider/offers/${o.currentOffer.id}/accept`, {}, own);
      assert.equal(a.status, 200, JSON.stringify(a.body));
      const r = await t.api('POST', `/provider/jobs/${o.id}/assign`, { driverId: d.driverId }, own);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return { id: o.id as string, number: o.number as number };
    };
    const step = async (id: string, s: string) => {
      const r = await t.api('POST', `/provider/jobs/${id}/${s}`, {}, own);
      assert.equal(r.status, 200, JSON.stringify(r.body));
    };
    const current = async () => {
      const me = (await t.api('GET', '/provider/me', undefined, d.token)).body;
      const mine = (await t.api('GET', '/provider/drivers', undefined, own)).body.items.find(
        (x: { id: string }) => x.id === d.driverId,
      );
      // Who I am and the owner's driver list tell the same.
      assert.equal(me.account.driver.currentJob, mine.currentJob);
      return me.account.driver.currentJob as number | null;
    };

    assert.equal(await current(), null, 'no job yet');
    const first = await accept();
    const second = await accept();
    // Each row is a name, a change and the number wanted afterwards. The second order overtakes
    // the first once started and keeps its place through arrive and begin; cancelling it leaves
    // the first, still only accepted, as the answer.
    const cases: [string, () => Promise<void>, () => number | null][] = [
      ['two only accepted: the first', async () => {}, () => first.number],
      ['the second under way', () => step(second.id, 'start'), () => second.number],
      ['the second arrived', () => step(second.id, 'arrive'), () => second.number],
      ['the second begun', () => step(second.id, 'begin'), () => second.number],
      [
        'the second cancelled: the first again',
        async () => {
          const r = await t.console('POST', `/orders/${second.id}/cancel`, { reason: 'تغيير' });
          assert.ok(r.status < 300, JSON.stringify(r.body));
        },
        () => first.number,
      ],
    ];
    for (const [name, change, want] of cases) {
      await change();
      assert.equal(await current(), want(), name);
    }
  });
});
