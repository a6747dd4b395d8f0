/*
 * Checks, over HTTP against one shared platform, the map tiles it draws and the console's order
 * entry. Tiles go through a small strict PNG reader, so a malformed file fails before any pixel is
 * looked at. The console tests cover the key, the refusal of bad orders and the address filled in
 * from a known place.
 */
import assert from 'node:assert/strict';
import { crc32, inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startPlatform, type TestPlatform } from './helpers.ts';

let t: TestPlatform;
before(async () => {
  t = await startPlatform();
});
after(() => t.close());

/** Reads a PNG the way a decoder would: every chunk's CRC, the header, the pixel rows. */
function decode(png: Buffer) {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    // The checksum covers the type and the data but not the length, so it starts four bytes into
    // the chunk.
    assert.equal(
      png.readUInt32BE(off + 8 + len),
      crc32(png.subarray(off + 4, off + 8 + len)),
      `${type} crc`,
    );
    chunks.push({ type, data });
    // The 12 bytes are length, type and checksum. A header chunk with 13 data bytes moves the
    // offset from 8 to 33.
    off += 12 + len;
  }
  // Exactly one data chunk is required, which is why inflating the second chunk alone gives the
  // whole image.
  assert.deepEqual(
    chunks.map((c) => c.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const h = chunks[0].data;
  const width = h.readUInt32BE(0);
  const height = h.readUInt32BE(4);
  assert.deepEqual([h[8], h[9], h[12]], [8, 2, 0]); // 8-bit RGB, not interlaced
  const raw = inflateSync(chunks[1].data);
  // Each row has one filter byte before its pixels, so a 256 by 256 tile inflates to 769 × 256 =
  // 196864 bytes.
  assert.equal(raw.length, (width * 3 + 1) * height);
  // Takes the bytes as stored, without undoing a row filter, so the values are colours only for
  // rows with filter 0. Pixel 5,5 of a 256 px tile starts at 5 × 769 + 1 + 15 = 3861.
  const px = (x: number, y: number) => {
    const o = y * (width * 3 + 1) + 1 + x * 3;
    return [raw[o], raw[o + 1], raw[o + 2]];
  };
  return { width, height, raw, px };
}

describe('map tiles', () => {
  test('a tile is a valid 256 px PNG: light grid, darker label in the middle', async () => {
    const r = await fetch(`${t.url}/tiles/12/2583/1754.png`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/png');
    assert.match(r.headers.get('cache-control') ?? '', /max-age=\d+/);
    const img = decode(Buffer.from(await r.arrayBuffer()));
    assert.equal(img.width, 256);
    assert.equal(img.height, 256);
    // Light needs all three channels above 160, while ink below means red under 150, so no pixel
    // counts as both.
    const light = (c: number[]) => c.every((v) => v > 160);
    assert.ok(light(img.px(5, 5)) && light(img.px(0, 0)) && light(img.px(32, 100)));
    // The label's ink sits in the middle band and nowhere near the corners.
    let ink = 0;
    for (let y = 110; y < 146; y++) for (let x = 0; x < 256; x++) if (img.px(x, y)[0] < 150) ink++;
    assert.ok(ink > 50, `label pixels: ${ink}`);
    // A fixed picture would pass all the checks above; the neighbouring tile must differ, so the
    // drawing has to depend on the coordinates.
    const other = decode(
      Buffer.from(await (await fetch(`${t.url}/tiles/12/2583/1755.png`)).arrayBuffer()),
    );
    assert.notDeepEqual(other.raw, img.raw);
  });

  test('coordinates outside the tile grid are not found', async () => {
    // Zoom 3 has columns and rows 0 to 7, so 8 is the first one outside. Tile 0/0 exists at every
    // zoom, so the path with 23 tests the zoom limit itself.
    for (const path of [
      '/tiles/3/8/0.png',
      '/tiles/3/0/8.png',
      '/tiles/23/0/0.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.jpg',
    ]) {
      const r = await fetch(`${t.url}${path}`);
      assert.equal(r.status, 404, path);
    }
    assert.equal((await fetch(`${t.url}/tiles/0/0/0.png`)).status, 200);
  });
});

describe('console work endpoints', () => {
  test('need the console key', async () => {
    for (const path of ['/console/work', '/console/api/orders', '/console/api/work/catalog']) {
      const r = await fetch(`${t.url}${path}`);
      assert.equal(r.status, 401, path);
    }
    // The key goes in the query here, encoded so that reserved characters arrive unchanged.
    const page = await fetch(
      `${t.url}/console/work?key=${encodeURIComponent(t.platform.consoleKey)}`,
    );
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Place an order/);
  });

  test('an order needs a known service, a point, a payment method and a customer', async () => {
    const cat = (await t.console('GET', '/work/catalog')).body;
    const svc = cat.services[0];
    // A complete, valid order. Each case below spoils one thing in it, so the error code can be
    // traced to that change.
    const base = {
      serviceId: svc.id,
      optionId: svc.options[0].id,
      lat: 24.7,
      lng: 46.7,
      paymentMethod: 'CASH',
      customerName: 'Sara',
      customerPhone: '555000222',
    };
    const bad: [Record<string, unknown>, string][] = [
      [{ optionId: 'opt_nope' }, 'VALIDATION'],
      [{ lat: undefined, lng: undefined }, 'VALIDATION'],
      [{ paymentMethod: 'BITCOIN' }, 'VALIDATION'],
      [{ customerPhone: '12345' }, 'PHONE_INVALID'],
      [{ customerName: '' }, 'VALIDATION'],
      [{ quantity: 0 }, 'VALIDATION'],
      [{ scheduledAt: '2001-01-01T00:00:00Z' }, 'VALIDATION'],
      [{ placeId: 999999 }, 'VALIDATION'],
    ];
    for (const [patch, code] of bad) {
      // The patch is spread last, so its values win; an undefined one blanks the field from the
      // base.
      const r = await t.console('POST', '/orders', { ...base, ...patch });
      assert.equal(r.status, 400, JSON.stringify(patch));
      assert.equal(r.body.code, code, JSON.stringify(patch));
    }
    // A gazetteer place gives the point, the city and the district.
    const city = cat.cities.find((c: any) => c.places.some((p: any) => p.kind === 'DISTRICT'));
    const district = city.places.find((p: any) => p.kind === 'DISTRICT');
    const ok = await t.console('POST', '/orders', {
      ...base,
      lat: undefined,
      lng: undefined,
      placeId: district.id,
    });
    assert.equal(ok.status, 201);
    assert.equal(ok.body.order.address.lat, district.lat);
    assert.equal(ok.body.order.address.district, district.nameAr);
    assert.equal(ok.body.order.address.cityEn, city.nameEn);
    assert.match(ok.body.order.deliveryCode, /^\d{4}$/);
  });
});
