/*
 * Runs one long applicant journey through the documents screen, once per language, in a real
 * browser against the platform. The helpers make files in memory, feed them through the browser's
 * file chooser and record the upload requests, so the test can tell a refusal made before sending
 * from one made after. The steps share one page and one person and must run in order: each
 * expected count builds on the uploads before it, and the rejection step needs the IBAN letter
 * from the first step. Decisions made through the console reach the page by a pull on the review
 * screen.
 */
import type { Page } from '@playwright/test';

import { checkA11y } from './harness/a11y.ts';
import { exactPath, expect, platformOf, test } from './harness/fixtures.ts';
import { pullDown } from './harness/pull.ts';

const texts = {
  ar: {
    // Shows how many documents are still to be uploaded: 4 at the start, 1 once three of the four
    // counted kinds are in.
    required: (n: number) => `${n} مطلوب`,
    complete: 'مكتملة',
    inReview: 'قيد المراجعة',
    missing: 'لم يُرفع',
    rejected: 'مرفوض',
    replace: 'استبدال',
    upload: 'رفع',
    tooBig: 'الحد الأقصى لحجم الملف 8 ميجابايت',
    invalid: 'ارفع صورة أو ملف PDF حتى 8 ميجابايت',
    uploaded: 'تم رفع الهوية الوطنية / الإقامة',
  },
  en: {
    required: (n: number) => `${n} required`,
    complete: 'Complete',
    inReview: 'In review',
    missing: 'Missing',
    rejected: 'Rejected',
    replace: 'Replace',
    upload: 'Upload',
    tooBig: 'Max file size is 8 MB',
    invalid: 'Upload an image or a PDF of up to 8 MB',
    uploaded: 'National ID / Iqama uploaded',
  },
} as const;

/** The count as the screen writes it: a left-to-right run. */
const count = (n: number) => `\u2066${n} / 4\u2069`;

/** A real JPEG, drawn and encoded by the browser. */
async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where a canvas exists. The image comes back as a data URL
  // because the result of evaluate has to be serialised.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = 'rgb(11, 25, 48)';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = 'rgb(255, 107, 0)';
    g.fillRect(8, 8, 30, 20);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // A data URL is a header, a comma, then the base64 text, so element 1 of the split is the image
  // itself.
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/** A well-formed one-page PDF; `padding` bytes of stream content make it as large as needed. */
function pdf(padding = 0): Buffer {
  // The padding follows a `%`, which starts a comment in PDF content, so it adds bytes without
  // changing what the page draws.
  const content = `BT /F1 12 Tf 20 100 Td (IBAN SA00 0000) Tj ET\n% ${'x'.repeat(padding)}\n`;
  // Position gives the object number: the first entry becomes object 1, the catalog that the
  // trailer names as root. Reordering the entries breaks the `2 0 R` style references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
  ];
  let body = '%PDF-1.4\n';
  // Byte position of each object for the cross-reference table. String length equals byte length
  // only because the text is plain ASCII and is written as latin1. The header is 9 characters, so
  // the first offset is 9.
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each table entry must be exactly 20 bytes, hence the ten-digit padding and the space before
  // the newline: offset 9 becomes `0000000009 00000 n `.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** Taps a document row and hands the file to the browser's file input. */
async function choose(page: Page, kind: string, file: { name: string; buffer: Buffer }) {
  // Listening starts before the tap; otherwise the chooser could open before anything waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`doc-${kind}`).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(false);
  // Every file carries the same generic type, so only its name and bytes tell what it is.
  await c.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
}

/**
 * Returns a live array that grows with each upload request after this call. It counts requests as
 * they go out, whatever the answer, so callers compare lengths before and after an action.
 */
function uploads(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/provider/documents')) sent.push(r.url());
  });
  return sent;
}

for (const locale of ['ar', 'en'] as const) {
  const t = texts[locale];

  test.describe(`joining documents, ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.use({ appLocale: locale });

    test('an applicant uploads, sees refusals and a rejection note, and lands on home once approved', async ({
      page,
      signInAs,
    }) => {
      test.setTimeout(120_000);
      const platform = platformOf(page);
      const person = await signInAs('applicant');
      const sent = uploads(page);
      await expect(page.getByTestId('review-documents')).toContainText(t.required(4));
      await checkA11y(page, 'review');

      await page.getByTestId('review-documents').click();
      await expect(page).toHaveURL(exactPath('/documents'));
      await expect(page.getByTestId('documents-count')).toHaveText(count(0));
      // An owner-driver: the licence second and no CR.
      await expect(page.getByTestId('doc-DRIVING_LICENSE')).toBeVisible();
      // Absence is checked after the licence row is visible; on a list not yet drawn this would
      // pass for nothing.
      await expect(page.getByTestId('doc-CR')).toHaveCount(0);
      await expect(page.getByTestId('doc-NATIONAL_ID-tag')).toHaveText(t.missing);
      await expect(page.getByTestId('doc-NATIONAL_ID')).toContainText(t.upload);
      await checkA11y(page, 'documents missing');

      await test.step('a real JPEG and a real PDF', async () => {
        await choose(page, 'NATIONAL_ID', { name: 'id-front.jpg', buffer: await jpeg(page) });
        await expect(page.getByTestId('toast').filter({ hasText: t.uploaded })).toBeVisible();
        await expect(page.getByTestId('doc-NATIONAL_ID-tag')).toHaveText(t.inReview);
        // The name is wrapped in Unicode isolate marks, which keep its Latin letters and dot in
        // order inside right-to-left text. The expected text has to contain them.
        await expect(page.getByTestId('doc-NATIONAL_ID-file')).toHaveText(
          '\u2068id-front.jpg\u2069',
        );
        await expect(page.getByTestId('documents-count')).toHaveText(count(1));
        // Extension in capitals, still a PDF.
        await choose(page, 'IBAN', { name: 'IBAN-LETTER.PDF', buffer: pdf() });
        await expect(page.getByTestId('doc-IBAN-tag')).toHaveText(t.inReview);
        await expect(page.getByTestId('documents-count')).toHaveText(count(2));
        await expect(page.getByTestId('doc-IBAN')).toContainText(t.replace);
        // Optional kinds never count.
        await choose(page, 'INSURANCE', { name: 'insurance.jpg', buffer: await jpeg(page) });
        await expect(page.getByTestId('doc-INSURANCE-tag')).toHaveText(t.inReview);
        await expect(page.getByTestId('documents-count')).toHaveText(count(2));
        // Checked once the toast has gone (a fading toast is measured half transparent).
        await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 8_000 });
        await checkA11y(page, 'documents in review');
      });

      await test.step('a large scan over a slow connection fills its ring', async () => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        // Throughput is in bytes per second. At 409,600 a second, the 2.4 million byte file below
        // takes about six seconds, long enough to watch the ring move.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 20,
          downloadThroughput: 4 * 1024 * 1024,
          uploadThroughput: 400 * 1024,
        });
        await choose(page, 'VEHICLE_REGISTRATION', {
          name: 'registration.pdf',
          buffer: pdf(2_400_000),
        });
        const ring = page.getByTestId('doc-uploading');
        await expect(ring).toBeVisible();
        // Every other row's action is withdrawn meanwhile.
        await expect(page.getByTestId('doc-DRIVING_LICENSE')).toBeDisabled();
        const seen = new Set<number>();
        // Samples the ring until it disappears. A failed read becomes null and then 0, which the
        // check below does not count as progress.
        while (await ring.isVisible()) {
          const v = Number(await ring.getAttribute('aria-valuenow').catch(() => null));
          if (Number.isFinite(v)) seen.add(v);
          await page.waitForTimeout(150);
        }
        // A throughput of -1 lifts the limit, so the later steps run at normal speed.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 0,
          downloadThroughput: -1,
          uploadThroughput: -1,
        });
        await cdp.detach();
        // One value strictly between 0 and 100 proves the ring showed partial progress; the values
        // seen are printed on failure.
        expect(
          [...seen].some((v) => v > 0 && v < 100),
          `ring values ${[...seen]}`,
        ).toBe(true);
        await expect(page.getByTestId('doc-VEHICLE_REGISTRATION-tag')).toHaveText(t.inReview);
        await expect(page.getByTestId('documents-count')).toHaveText(count(3));
      });

      await test.step('refused before sending, and refused by the server', async () => {
        const before = sent.length;
        // 8,388,609 bytes, one more than 8 MiB. The unchanged request count shows that the file
        // was refused without being sent.
        await choose(page, 'DRIVING_LICENSE', {
          name: 'licence.jpg',
          buffer: Buffer.alloc(8 * 1024 * 1024 + 1, 0xff),
        });
        await expect(page.getByTestId('toast-error').filter({ hasText: t.tooBig })).toBeVisible();
        expect(sent.length).toBe(before);
        // Small and named as a PDF, this one does go out, so exactly one request is added. The row
        // still reads as missing afterwards.
        await choose(page, 'DRIVING_LICENSE', {
          name: 'licence.pdf',
          buffer: Buffer.from('not a document at all\n'),
        });
        await expect(page.getByTestId('toast-error').filter({ hasText: t.invalid })).toBeVisible();
        expect(sent.length).toBe(before + 1);
        await expect(page.getByTestId('doc-DRIVING_LICENSE-tag')).toHaveText(t.missing);
      });

      await test.step('a rejected document shows its note in red and offers Replace', async () => {
        // The rejection is addressed by document id, which the console's provider record supplies.
        const p = await platform.console('GET', `/providers/${person.providerId}`);
        const iban = p.body.documents.find((d: { kind: string }) => d.kind === 'IBAN');
        const note = 'The IBAN letter must show the bank stamp';
        const res = await platform.console('POST', `/documents/${iban.id}/reject`, { note });
        expect(res.status).toBe(200);
        await page.getByTestId('back-button').click();
        await expect(page).toHaveURL(exactPath('/review'));
        // Set up before the pull so the response cannot be missed. Waiting for it means the
        // documents screen is opened after the page has fetched the provider again, with the
        // rejection already made.
        const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/provider/me'));
        await pullDown(page);
        await reloaded;
        await page.getByTestId('review-documents').click();
        await expect(page.getByTestId('doc-IBAN-note')).toHaveText(note);
        await expect(page.getByTestId('doc-IBAN-note')).toHaveCSS('color', 'rgb(220, 38, 38)');
        await expect(page.getByTestId('doc-IBAN-tag')).toHaveText(t.rejected);
        await expect(page.getByTestId('doc-IBAN')).toContainText(t.replace);
        // A rejected one still counts as uploaded.
        await expect(page.getByTestId('documents-count')).toHaveText(count(3));
        await checkA11y(page, 'documents rejected');
      });

      await test.step('approved in the console, a pull on review lands on home', async () => {
        await page.getByTestId('back-button').click();
        // Three of the four counted kinds are uploaded, the rejected IBAN letter included, so only
        // the driving licence is still required.
        await expect(page.getByTestId('review-documents')).toContainText(t.required(1));
        // Approval is expected to succeed even with the licence missing and the IBAN letter
        // rejected.
        const res = await platform.console('POST', `/providers/${person.providerId}/approve`, {});
        expect(res.status).toBe(200);
        await pullDown(page);
        await expect(page).toHaveURL(exactPath('/home'), { timeout: 15_000 });
      });
    });
  });
}
