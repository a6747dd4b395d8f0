/*
 * Pins down the file rules: the text after the last dot, in either case, picks the media type,
 * JPEG is the fallback, and the size limit is inclusive.
 */
import { MAX_BYTES, extensionOf, mediaTypeFor, tooBig } from '../rules';

describe('document files', () => {
  it.each([
    ['scan.pdf', 'application/pdf'],
    ['SCAN.PDF', 'application/pdf'],
    ['photo.png', 'image/png'],
    ['photo.WebP', 'image/webp'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
    ['archive.pdf.jpg', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    // archive.pdf.jpg comes out as JPEG because the earlier .pdf is ignored.
    expect(mediaTypeFor(name)).toBe(type);
  });

  it('extensions are read lower-cased after the last dot', () => {
    expect(extensionOf('a.b.PDF')).toBe('pdf');
    expect(extensionOf('plain')).toBe('');
  });

  it('8 MiB exactly is allowed, one byte more is not', () => {
    expect(MAX_BYTES).toBe(8_388_608);
    expect(tooBig(8_388_608)).toBe(false);
    expect(tooBig(8_388_609)).toBe(true);
  });
});
