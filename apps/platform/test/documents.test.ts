/*
 * Uploads provider documents through the API and checks three places at once: the answer, the
 * documents table and the uploads folder on disk. Refused uploads must leave the row and file
 * counts as they were, while a new upload of a kind takes the place of the old one. The tests
 * share one platform and one signed-in applicant and run in order: documents accepted early are
 * still there later, and the replacement test relies on the first one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';

// On disk, so that "not stored" can be checked in the uploads folder as well as the table.
const dir = mkdtempSync(join(tmpdir(), 'rivko-docs-'));
let t: TestPlatform;
let owner: string;
before(async () => {
  t = await startPlatform({ data: dir });
  await t.console('POST', '/fixtures', { kind: 'applicant', phone: '520000001' });
  owner = (await t.signIn('520000001')).accessToken;
});
// The platform is closed before its folder is removed, since its files are in use until then.
after(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Just enough to be recognised: the opening bytes of each format followed by filler. ELF and EXE
 * below start like program files, so only their content gives them away.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(2000, 0x20)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(500),
]);
const ELF = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(500)]);
const EXE = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(500)]);

/**
 * Null for kind or bytes leaves that form field out altogether, which is how the tests send an
 * incomplete form. The token is the applicant's unless another is passed.
 */
function upload(
  kind: string | null,
  bytes: Buffer | null,
  name: string,
  type: string,
  token = owner,
) {
  const fd = new FormData();
  if (kind !== null) fd.append('kind', kind);
  if (bytes) fd.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return t.api('POST', '/provider/documents', fd, token);
}
const uploads = () => readdirSync(join(dir, 'uploads'));
const docRows = () =>
  (t.platform.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;

describe('documents', () => {
  test('a PDF and an image are accepted, shown in Me, stored under our own name', async () => {
    // Both names carry a path, one with slashes and one with backslashes. Only the last part may
    // be kept for display: '../../etc/هوية وطنية.pdf' is shown as 'هوية وطنية.pdf'.
    const r = await upload('NATIONAL_ID', PDF, '../../etc/هوية وطنية.pdf', 'application/pdf');
    assert.equal(r.status, 201);
    assert.equal((await upload('IBAN', PNG, 'C:\\Users\\me\\iban.png', 'image/png')).status, 201);
    const docs = (await t.api('GET', '/provider/me', undefined, owner)).body.account.documents;
    assert.deepEqual(docs, [
      { kind: 'NATIONAL_ID', fileName: 'هوية وطنية.pdf', status: 'PENDING', note: null },
      { kind: 'IBAN', fileName: 'iban.png', status: 'PENDING', note: null },
    ]);
    const stored = uploads();
    assert.equal(stored.length, 2);
    // The name on disk is generated and keeps nothing of the sender's, so a path in an upload
    // cannot choose where the file lands.
    for (const f of stored) assert.match(f, /^doc_[A-Za-z0-9_-]+\.(pdf|png)$/);
  });

  test('a renamed executable is FILE_INVALID, whatever its name and media type', async () => {
    const before = uploads().length;
    // Each pairs a believable name and media type with bytes that do not fit them; the last is an
    // empty file, which has no opening bytes to check.
    for (const [bytes, name, type] of [
      [ELF, 'licence.pdf', 'application/pdf'],
      [EXE, 'photo.jpg', 'image/jpeg'],
      [Buffer.from('hello'), 'note.png', 'image/png'],
      [Buffer.alloc(0), 'empty.pdf', 'application/pdf'],
    ] as const) {
      const r = await upload('DRIVING_LICENSE', bytes, name, type);
      assert.equal(r.status, 400, name);
      assert.equal(r.body.code, 'FILE_INVALID', name);
    }
    assert.equal(uploads().length, before);
  });

  test('a 9 MB upload is refused and nothing is stored', async () => {
    const rows = docRows();
    const files = uploads().length;
    // Starts as a proper PDF, so its size is the only reason to refuse it: 413 instead of 400,
    // though the code is again FILE_INVALID.
    const big = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(9 * 1024 * 1024)]);
    const r = await upload('VAT', big, 'big.pdf', 'application/pdf');
    assert.equal(r.status, 413);
    assert.equal(r.body.code, 'FILE_INVALID');
    assert.equal(docRows(), rows);
    assert.equal(uploads().length, files);
    // Exactly 8 MiB is still fine.
    const max = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(8 * 1024 * 1024 - 9)]);
    // The header is 9 bytes, so 9 + (8 × 1024 × 1024 − 9) makes exactly 8388608 and the limit
    // itself is included.
    assert.equal((await upload('VAT', max, 'max.pdf', 'application/pdf')).status, 201);
  });

  test('a new upload of a kind replaces the old one and goes back to review', async () => {
    const me = (await t.api('GET', '/provider/me', undefined, owner)).body;
    const p = (await t.console('GET', `/providers/${me.account.provider.id}`)).body;
    // The document's id is taken from the console's record, as the provider's own view, compared
    // in full above, has no id.
    const id = p.documents.find((d: { kind: string }) => d.kind === 'NATIONAL_ID').id;
    const rej = await t.console('POST', `/documents/${id}/reject`, { note: 'الصورة غير واضحة' });
    assert.equal(rej.status, 200);
    let docs = (await t.api('GET', '/provider/me', undefined, owner)).body.account.documents;
    assert.deepEqual(
      docs.find((d: { kind: string }) => d.kind === 'NATIONAL_ID'),
      {
        kind: 'NATIONAL_ID',
        fileName: 'هوية وطنية.pdf',
        status: 'REJECTED',
        note: 'الصورة غير واضحة',
      },
    );
    const files = uploads().length;
    assert.equal((await upload('NATIONAL_ID', PNG, 'id-new.png', 'image/png')).status, 201);
    docs = (await t.api('GET', '/provider/me', undefined, owner)).body.account.documents;
    const ids = docs.filter((d: { kind: string }) => d.kind === 'NATIONAL_ID');
    // Exactly one entry of the kind is left: the new name, back to PENDING, and the rejection note
    // gone with the old file.
    assert.deepEqual(ids, [
      { kind: 'NATIONAL_ID', fileName: 'id-new.png', status: 'PENDING', note: null },
    ]);
    // One file came and one went, so the count is unchanged; a higher one would mean the replaced
    // file was left behind.
    assert.equal(uploads().length, files, 'the old file is removed');
  });

  test('kind and form are checked; drivers cannot upload', async () => {
    assert.equal(
      (await upload('PASSPORT', PDF, 'x.pdf', 'application/pdf')).body.code,
      'VALIDATION',
    );
    assert.equal((await upload(null, PDF, 'x.pdf', 'application/pdf')).body.code, 'VALIDATION');
    // The kind is valid here and the file is absent, so the code is about the file rather than the
    // form.
    assert.equal((await upload('CR', null, '', '')).body.code, 'FILE_INVALID');
    const json = await t.api('POST', '/provider/documents', { kind: 'CR' }, owner);
    assert.equal(json.body.code, 'VALIDATION');
    const fx = (
      await t.console('POST', '/fixtures', { kind: 'company-with-drivers', phone: '520000002' })
    ).body;
    // The fixture returns its drivers' national numbers, which are what signing in takes.
    const driver = (await t.signIn(fx.drivers[0].national)).accessToken;
    const r = await upload('CR', PDF, 'x.pdf', 'application/pdf', driver);
    assert.equal(r.status, 403);
    assert.equal(r.body.code, 'FORBIDDEN');
  });

  test('a multipart body that cannot be read is VALIDATION and stores nothing', async () => {
    const before = [docRows(), uploads().length];
    // Bodies are written by hand because FormData cannot produce a broken one. The XX after the
    // dashes must match the boundary in the content type.
    const head = (name: string, extra = '') =>
      `--XX\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n`;
    // The last case stops inside the file with no closing boundary; its kind and first bytes are
    // fine, so storing what had arrived would look like a success.
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', 'abc'],
      ['no parts', 'multipart/form-data; boundary=XX', 'garbage'],
      [
        'cut short in the file',
        'multipart/form-data; boundary=XX',
        `${head('kind')}\r\nCR\r\n${head('file', '; filename="a.pdf"')}Content-Type: application/pdf\r\n\r\n%PDF-1.7`,
      ],
    ];
    for (const [name, type, body] of cases) {
      // Calls fetch directly so that the content type can be set to exactly the broken value under
      // test.
      const r = await fetch(`${t.url}/api/provider/documents`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner}`, 'content-type': type },
        body,
      });
      assert.equal(r.status, 400, name);
      assert.equal(((await r.json()) as { code: string }).code, 'VALIDATION', name);
    }
    // Compared once after all cases: a row or file left by one of them would show here.
    assert.deepEqual([docRows(), uploads().length], before);
    // Only the upload reads multipart: any other route refuses it as a body it does not take.
    const fd = new FormData();
    fd.append('isAvailable', 'true');
    const other = await t.api('PATCH', '/provider/availability', fd, owner);
    assert.deepEqual([other.status, other.body.code], [415, 'VALIDATION']);
  });

  test('the console answers 404 for a document whose file is gone from disk', async () => {
    assert.equal((await upload('CR', PDF, 'cr.pdf', 'application/pdf')).status, 201);
    const row = t.platform.db
      .prepare("SELECT id, stored_name FROM documents WHERE kind = 'CR'")
      .get() as { id: string; stored_name: string };
    // Opened once while the file exists, so the later 404 can only come from its removal.
    assert.equal((await t.console('GET', `/documents/${row.id}/file`)).status, 200);
    // Removes the file behind the platform's back; the row stays, and the console must answer 404
    // rather than fail on the read.
    rmSync(join(dir, 'uploads', row.stored_name));
    const gone = await t.console('GET', `/documents/${row.id}/file`);
    assert.equal(gone.status, 404);
    assert.equal(gone.body.code, 'NOT_FOUND');
  });
});
