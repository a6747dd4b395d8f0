// Figures at their edges: the data real providers have (a scheduled order, a long mixed-script
// area, amounts past a million) on Home at the two phone widths. Every amount shows whole and
// inside its card.
import { checkA11y } from './harness/a11y.ts';
import { edgeData, offers, todayNet } from './harness/edges.ts';
import { leftOf, wholeInside } from './harness/layout.ts';
import { expect, test } from './harness/fixtures.ts';

for (const locale of ['ar', 'en'] as const) {
  for (const width of [360, 390]) {
    test.describe(`Home figures, ${locale === 'ar' ? 'Arabic' : 'English'}, ${width} wide`, () => {
      test.use({ appLocale: locale, viewport: { width, height: 844 } });

      test('offer amounts and the day’s net show whole inside their cards', async ({
        page,
        signInAs,
      }) => {
        await edgeData(page);
        await signInAs('owner-driver');
        for (const r of offers) {
          const card = page.getByTestId(`offer-card-${r.id}`);
          await card.scrollIntoViewIfNeeded();
          await wholeInside(card.getByTestId('offer-card-net'), card, r[locale], r.id);
          // Cash or card, instant or scheduled, the tags are all there too.
          for (const tag of await card.locator('[dir]').all()) {
            const b = (await tag.boundingBox())!;
            const c = (await card.boundingBox())!;
            expect(b.x + 0.5, `${r.id}: a part starts inside`).toBeGreaterThanOrEqual(c.x);
            expect(b.x + b.width - 0.5, `${r.id}: a part ends inside`).toBeLessThanOrEqual(
              c.x + c.width,
            );
          }
        }
        // An Arabic district beside the city reads in the screen's order: first at the start.
        const area = page.getByTestId('offer-card-ofr-edge-1').getByTestId('offer-card-area');
        const [district, city] = [
          await leftOf(area, 'العليا'),
          await leftOf(area, locale === 'ar' ? 'الرياض' : 'Riyadh'),
        ];
        if (locale === 'ar') expect(district, 'district right of the city').toBeGreaterThan(city);
        else expect(district, 'district left of the city').toBeLessThan(city);

        // The quantity after a name with an open override still reads "×12", not "21×".
        const title = page.getByTestId('offer-card-ofr-edge-5').getByText(/×12/);
        const [one, two] = await title.evaluate((el) => {
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          const text = node.textContent!;
          const at = (i: number) => {
            const r = document.createRange();
            r.setStart(node, i);
            r.setEnd(node, i + 1);
            return r.getBoundingClientRect().x;
          };
          const i = text.lastIndexOf('12');
          return [at(i), at(i + 1)];
        });
        expect(one, '"1" before "2"').toBeLessThan(two!);

        await page.evaluate(() => window.scrollTo(0, 0));
        const net = page.getByTestId('stat-net');
        await wholeInside(net.getByTestId('stat-net-value'), net, todayNet[locale], 'net today');

        // A value of digits sits on its label's side, and the star follows it.
        const rating = page.getByTestId('stat-rating');
        const label = (await rating
          .getByText(locale === 'ar' ? 'التقييم' : 'Rating')
          .boundingBox())!;
        const value = (await rating.getByTestId('stat-rating-value').boundingBox())!;
        const star = (await rating.locator('svg').boundingBox())!;
        if (locale === 'ar') {
          expect(Math.abs(value.x + value.width - (label.x + label.width))).toBeLessThan(2);
          expect(value.x - (star.x + star.width)).toBeGreaterThanOrEqual(0);
          expect(value.x - (star.x + star.width)).toBeLessThan(8);
        } else {
          expect(Math.abs(value.x - label.x)).toBeLessThan(2);
          expect(star.x - (value.x + value.width)).toBeGreaterThanOrEqual(0);
          expect(star.x - (value.x + value.width)).toBeLessThan(8);
        }
        await checkA11y(page, 'home with edge data');
      });
    });
  }
}
