import { checkA11y } from './harness/a11y.ts';
import { expect, test } from './harness/fixtures.ts';

// The operator's console on a phone-sized screen: review an applicant, make test people, place
// an order as the customer and follow it.

test('console: review, test people and an order, every field labelled', async ({
  page,
  platform,
}) => {
  const applicant = await platform.console('POST', '/fixtures', {
    kind: 'applicant',
    phone: '561230001',
  });
  const other = await platform.console('POST', '/fixtures', {
    kind: 'applicant',
    phone: '561230002',
  });
  expect(applicant.body.companyName).not.toEqual(other.body.companyName);
  const key = `key=${platform.consoleKey}`;

  await page.goto(`${platform.url}/console?${key}`);
  await expect(page.getByRole('heading', { name: 'Providers (2)' })).toBeVisible();
  await checkA11y(page, 'console providers');
  // Times read as dates in the reader's time, not raw ISO.
  const joined = page.locator('time').first();
  await expect(joined).not.toContainText('T');
  await expect(joined).toContainText(String(new Date().getFullYear()));

  // Approving takes the row out of the applicants; among the approved it offers no Approve.
  await page.getByRole('button', { name: `Approve ${applicant.body.companyName}` }).click();
  await expect(page.getByRole('heading', { name: 'Providers (1)' })).toBeVisible();
  await page.getByRole('link', { name: 'Approved' }).click();
  await expect(page.getByText(applicant.body.companyName)).toBeVisible();
  await expect(page.getByRole('button', { name: /^Approve / })).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: `Suspend ${applicant.body.companyName}` }),
  ).toBeVisible();

  // A test person made from the form, through its labelled fields.
  await page.getByLabel('Kind', { exact: true }).selectOption('approved-individual');
  await page.getByLabel('Mobile number').fill('561230003');
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByRole('status')).toContainText('+966561230003');

  // The work page keeps the key and the same look.
  await page.getByRole('link', { name: 'Orders & settlements' }).click();
  await expect(page).toHaveURL(/\/console\/work\?key=/);
  await expect(page.getByLabel('Service')).not.toHaveValue('');
  await checkA11y(page, 'console work');
  await page.getByLabel('District or landmark (or type lat/lng below)').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Place order' }).click();
  await page
    .getByRole('button', { name: /^Open order \d+$/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: /^Order #\d+/ })).toBeVisible();
  await checkA11y(page, 'console order');
  // The chat opens only once a provider has the job: the refusal shows in place.
  await page.getByLabel('Message as the customer').fill('Gate 2 please');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#dErr')).toHaveText('The chat is closed for this job');
  await page.getByLabel('Cancel reason').fill('Found another truck');
  await page.getByRole('button', { name: 'Cancel as customer' }).click();
  await expect(page.getByRole('heading', { name: /^Order #\d+ — CANCELLED$/ })).toBeVisible();
});
