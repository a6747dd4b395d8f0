import { checkA11y } from './harness/a11y.ts';
import { expect, exactPath, signInWithPhone, test } from './harness/fixtures.ts';
import { preparePerson } from './harness/people.ts';
import { apiToken, offlineAll, placeOrder, ringState, waitForOffer } from './harness/work.ts';

test.afterEach(offlineAll);

test('an order placed after Home loaded, before the live channel first connected, is shown, rings once and opens', async ({
  page,
  platform,
}) => {
  // Every start of the ring, counted in the page.
  await page.addInitScript(() => {
    const w = window as unknown as { ringPlays: number };
    w.ringPlays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.dataset.ring === 'offer') w.ringPlays++;
      return play.call(this);
    };
  });
  // The channel's first connection is slow to come, as on a slow network: it opens, but the
  // server is reached only once released. Later connections go straight through.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  let first = true;
  await page.routeWebSocket(/\/socket\.io\//, async (ws) => {
    if (first) {
      first = false;
      await held;
    }
    ws.connectToServer();
  });
  const person = await preparePerson(platform, 'owner-driver', { available: true });
  await signInWithPhone(page, person.phone);
  await expect(page).toHaveURL(exactPath('/home'));
  // Home has loaded its offers: none yet.
  await expect(page.getByTestId('waiting-card')).toBeVisible();
  await checkA11y(page, 'home waiting');

  await placeOrder(platform);
  const token = await apiToken(platform, person.phone);
  const offer = await waitForOffer(platform, { ...person, token });
  release();

  await expect(page).toHaveURL(new RegExp(`/offer/${offer.id}$`));
  await expect(page.getByTestId('offer-accept')).toBeVisible();
  await expect.poll(async () => (await ringState(page)).playing).toBe(true);
  await checkA11y(page, 'offer open');
  // Home behind it lists the offer too.
  await page.goBack();
  await expect(page).toHaveURL(exactPath('/home'));
  await expect(page.getByTestId('waiting-card')).toHaveCount(0);
  await expect(page.getByTestId(`offer-card-${offer.id}`)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { ringPlays: number }).ringPlays)).toBe(1);
  await platform.api('PATCH', '/provider/availability', { isAvailable: false }, token);
});
