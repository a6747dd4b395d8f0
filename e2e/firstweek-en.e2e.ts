import { test } from './harness/fixtures.ts';
import { firstWeek } from './harness/firstweek.ts';

// A file of its own, so this language's week starts on a fresh platform server.
test.use({ appLocale: 'en' });

test('a company’s first week, from a new number to a settled statement (en)', async ({
  page,
  browser,
  platform,
}) => {
  test.setTimeout(240_000);
  await firstWeek(page, browser, platform, 'en');
});
