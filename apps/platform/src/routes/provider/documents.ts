/*
 * Takes a provider's document upload, checks it and stores it in place of the earlier one of the
 * same kind. The handler reads the multipart parts into memory through `readLimited`, settles the
 * file type with `sniff`, and writes the bytes either to the uploads folder or into the database
 * row. File and row have to stay in step: the new file is written before the transaction, and the
 * old one is deleted after it.
 */
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { tx } from '../../db.ts';
import { ApiError, badRequest } from '../../errors.ts';
import { newId } from '../../ids.ts';
import { LONE_SURROGATE } from '../../validate.ts';
import { Type } from 'typebox';
import { member, OWNER_ONLY, type Routes } from '../plugin.ts';
import { Document, refusals } from '../schemas.ts';

// The body is multipart (a file and its kind), read part by part below.
const uploadSchema = {
  consumes: ['multipart/form-data'],
  response: { 201: Type.Object({ document: Document }), ...refusals },
};

export const DOC_KINDS = [
  'NATIONAL_ID',
  'DRIVING_LICENSE',
  'VEHICLE_REGISTRATION',
  'IBAN',
  'CR',
  'VAT',
  'INSURANCE',
] as const;

/** What the bytes are, whatever the file is called. */
export function sniff(buf: Buffer): { mime: string; ext: string } | null {
  // Each test checks the length first and then the leading signature; a buffer that fits none
  // gives null, which the upload route refuses.
  if (buf.length >= 5 && buf.subarray(0, 5).toString('latin1') === '%PDF-')
    return { mime: 'application/pdf', ext: 'pdf' };
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  // Bytes 4 to 7 of a RIFF file hold its size and differ from file to file, so they are left out
  // of the comparison.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** The name shown back to the person: the last path segment, printable, short. */
export function displayName(raw: string | undefined, ext: string): string {
  // Splits on both separators, whatever system the sender uses: `C:\docs\iban.pdf` gives
  // `iban.pdf`.
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  // Controls and bidi overrides would make the name show other than it is ("x\u202Egnp.exe").
  const stripped = base
    .replace(LONE_SURROGATE, '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069<>:"|?*]/g, '')
    .trim();
  // Cut by characters, never inside a pair.
  const clean = Array.from(stripped).slice(0, 100).join('').trim();
  // A name with nothing left, or just dots that mean a folder, becomes for example `document.pdf`.
  return clean && clean !== '.' && clean !== '..' ? clean : `document.${ext}`;
}

/**
 * Null means the file went over the size limit; an empty file gives an empty buffer, which the
 * caller refuses separately.
 */
async function readLimited(file: MultipartFile): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Keep draining past the limit so the client gets an answer instead of a broken pipe.
  for await (const chunk of file.file) {
    if (file.file.truncated) continue;
    size += chunk.length;
    chunks.push(chunk as Buffer);
  }
  // Checked again after the loop, since the limit may be hit with no further chunk to show it.
  if (file.file.truncated) return null;
  return Buffer.concat(chunks, size);
}

const documents: Routes = async (app, { ctx }) => {
  // Only this route reads multipart bodies: elsewhere its hooks would run on every request.
  await app.register(multipart, {
    limits: {
      fileSize: ctx.settings.maxUploadBytes,
      files: 1,
      fields: 10,
      fieldSize: 1000,
      parts: 12,
    },
  });
  const db = ctx.db;
  const q = {
    existing: db.prepare<[string, string]>(
      'SELECT id, stored_name FROM documents WHERE provider_id = ? AND kind = ?',
    ),
    remove: db.prepare<[string]>('DELETE FROM documents WHERE id = ?'),
    insert: db.prepare(
      `INSERT INTO documents (id, provider_id, kind, file_name, stored_name, mime, size, content, status, uploaded_at)
       VALUES (@id, @providerId, @kind, @fileName, @storedName, @mime, @size, @content, 'PENDING', @now)`,
    ),
  };

  app.post('/documents', { ...OWNER_ONLY, schema: uploadSchema }, async (req, reply) => {
    const who = member(req);
    if (!req.isMultipart())
      throw badRequest('VALIDATION', 'Send the document as multipart/form-data');
    let kind: string | null = null;
    let upload: { buf: Buffer; name: string | undefined } | null = null;
    let tooBig = false;
    try {
      // With this option an oversized file is marked as truncated rather than raising an error,
      // which is what `readLimited` depends on.
      for await (const part of req.parts({ throwFileSizeLimit: false } as never)) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || upload || tooBig) {
            // A skipped file still has to be read to its end, or the parser would not get to the
            // next part. Its errors are ignored because its content is not used.
            await part.toBuffer().catch(() => undefined);
            continue;
          }
          const buf = await readLimited(part);
          if (!buf) tooBig = true;
          else upload = { buf, name: part.filename };
        } else if (part.fieldname === 'kind' && typeof part.value === 'string') {
          // Kind and file may come in either order, so both are judged after the loop; if the kind
          // is repeated, the last one counts.
          kind = part.value;
        }
      }
    } catch (e) {
      // The multipart reader's own limits keep their answers; a body it cannot read (no
      // boundary, cut short) is the sender's fault.
      if (e instanceof ApiError || String((e as { code?: unknown }).code ?? '').startsWith('FST_'))
        throw e;
      throw badRequest('VALIDATION', 'The multipart body could not be read');
    }
    // Size is judged first: an oversized file answers 413 even if the kind is missing or unknown.
    if (tooBig) throw new ApiError(413, 'FILE_INVALID');
    if (!kind || !(DOC_KINDS as readonly string[]).includes(kind))
      throw badRequest('VALIDATION', 'Unknown document kind');
    if (!upload || upload.buf.length === 0) throw badRequest('FILE_INVALID');
    const type = sniff(upload.buf);
    if (!type) throw badRequest('FILE_INVALID');

    const id = newId('doc');
    // Built from the new id and the sniffed type, so the sender's file name has no part in the
    // path on disk.
    const storedName = `${id}.${type.ext}`;
    // With a folder set, the bytes go to disk and the row's `content` is null; without one, the
    // row holds them.
    const dir = ctx.settings.uploadsDir;
    if (dir) writeFileSync(join(dir, storedName), upload.buf, { mode: 0o600 });
    let replaced: string | null = null;
    try {
      // Delete and insert share one transaction, so a failed insert does not cost the provider the
      // earlier document.
      tx(db, () => {
        const old = q.existing.get(who.providerId, kind) as
          { id: string; stored_name: string } | undefined;
        if (old) {
          q.remove.run(old.id);
          replaced = old.stored_name;
        }
        q.insert.run({
          id,
          providerId: who.providerId,
          kind,
          fileName: displayName(upload!.name, type.ext),
          storedName,
          mime: type.mime,
          size: upload!.buf.length,
          content: dir ? null : upload!.buf,
          now: ctx.now(),
        });
      });
    } catch (e) {
      // No row refers to the new file after a failure, so it is removed before the error goes on.
      if (dir) unlinkSync(join(dir, storedName));
      throw e;
    }
    // The old file goes only once the new row is in place; deleting it sooner would leave the old
    // row without its file if the transaction failed. A failed delete doesn't change the answer.
    if (dir && replaced) {
      try {
        unlinkSync(join(dir, replaced));
      } catch {
        // already gone
      }
    }
    reply.status(201);
    return {
      document: {
        kind,
        fileName: displayName(upload.name, type.ext),
        status: 'PENDING',
        note: null,
      },
    };
  });
};

export default documents;
