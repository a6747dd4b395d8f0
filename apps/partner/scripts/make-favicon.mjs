// Renders the web build's favicon (public/favicon.ico) from the kit's own mark: the real
// `RivkoMark` component is rendered to SVG markup through react-native-web, drawn on the
// splash's navy at 16, 32 and 48 pixels in Chromium, and the PNGs are packed into one .ico.
//
//   node apps/partner/scripts/make-favicon.mjs
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the output path does not depend on the working
 * directory.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(appDir, 'public/favicon.ico');
/**
 * Entries are matched by position: rasterise() draws in this order and ico() reads each PNG's
 * dimensions back from the same index.
 */
const SIZES = [16, 32, 48];

/** The mark's SVG markup and the navy it sits on, read from the kit itself. */
async function kitMark() {
  const work = mkdtempSync(join(tmpdir(), 'favicon-'));
  try {
    // Stands in for expo-font and reports the fonts as loaded, because the bundle runs in plain
    // Node and needs only the mark's shapes.
    const stub = join(work, 'font-stub.js');
    writeFileSync(
      stub,
      'module.exports = { loadAsync: async () => {}, useFonts: () => [true, null] };',
    );
    const bundle = join(work, 'mark.cjs');
    // The entry comes from stdin, so resolveDir makes its imports resolve as they would inside the
    // app. Web file extensions are tried first, and .ttf imports become empty modules.
    await build({
      stdin: {
        contents: `
          import { renderToStaticMarkup } from 'react-dom/server';
          import { RivkoMark } from '@rivko/ui/src/logo';
          import { palette } from '@rivko/ui/src/theme';
          process.stdout.write(JSON.stringify({
            svg: renderToStaticMarkup(<RivkoMark size={415} />),
            navy: palette.ink,
          }));`,
        loader: 'tsx',
        resolveDir: appDir,
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      outfile: bundle,
      logLevel: 'warning',
      alias: { 'react-native': 'react-native-web', 'expo-font': stub },
      loader: { '.ttf': 'empty' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
      mainFields: ['browser', 'module', 'main'],
      define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    });
    // The bundle runs in a separate Node process and its whole stdout is parsed, so any other
    // output there would break the JSON.
    return JSON.parse(execFileSync(process.execPath, [bundle], { encoding: 'utf8' }));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * CHROMIUM_PATH wins when set and not empty. Otherwise `which` exits non-zero for an unknown name,
 * execFileSync throws, and the loop moves on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH; set CHROMIUM_PATH');
}

/** One PNG per size: the mark centred on a navy rounded square. */
async function rasterise({ svg, navy }) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const pngs = [];
    for (const size of SIZES) {
      await page.setViewportSize({ width: size, height: size });
      // The mark takes 70% of the height in whole pixels and keeps its 415:445 shape: at 16 this
      // gives 11 high and about 10.3 wide.
      const markH = Math.round(size * 0.7);
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
        <div id="icon" style="width:${size}px;height:${size}px;border-radius:${size * 0.22}px;
          background:${navy};display:flex;align-items:center;justify-content:center">
          <div style="height:${markH}px;width:${(markH * 415) / 445}px">${svg
            .replace(/width="[^"]*"/, 'width="100%"')
            .replace(/height="[^"]*"/, 'height="100%"')}</div>
        </div></body></html>`);
      // Without the default white page background, the corners outside the rounded square stay
      // transparent.
      pngs.push(await page.locator('#icon').screenshot({ omitBackground: true }));
    }
    return pngs;
  } finally {
    await browser.close();
  }
}

/** An .ico holding PNG images (supported by every current browser). */
function ico(pngs) {
  // Six bytes of file header plus a 16-byte entry per image: three PNGs need 54 bytes, so the
  // first image starts at offset 54.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  // Type 1 marks an icon; 2 would be a cursor.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, i) => {
    const size = SIZES[i];
    const e = 6 + 16 * i;
    // Width and height have one byte each, so the format writes 256 as 0.
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(png.length, e + 8);
    // Offsets count from the start of the file, so each entry adds the lengths of the PNGs before
    // it.
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

const mark = await kitMark();
// Stops before a browser is launched or the existing icon is overwritten.
if (!mark.svg.startsWith('<svg')) throw new Error(`the mark did not render as SVG: ${mark.svg}`);
writeFileSync(out, ico(await rasterise(mark)));
console.log(`wrote ${out}`);
