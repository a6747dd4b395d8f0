import type { Locator, Page } from '@playwright/test';

export type PixelBox = {
  /** The element's size in CSS pixels. */
  width: number;
  height: number;
  /** Extent of the matching pixels inside it; null when none match. */
  found: { left: number; right: number; top: number; bottom: number } | null;
};

/**
 * Where a colour is drawn inside an element, read from its screenshot (CSS pixels): what the
 * person sees, whatever drew it (a WebGL map included). `mask` covers overlays that may use the
 * same colour.
 */
export async function colourBox(
  page: Page,
  element: Locator,
  rgb: readonly [number, number, number],
  opts: { tolerance?: number; mask?: Locator[] } = {},
): Promise<PixelBox> {
  const png = await element.screenshot({
    scale: 'css',
    animations: 'disabled',
    mask: opts.mask,
    maskColor: '#00FFFF',
  });
  return page.evaluate(
    async ({ data, rgb, tolerance }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = g.getImageData(0, 0, img.width, img.height).data;
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          const i = (y * img.width + x) * 4;
          const d = Math.max(
            Math.abs(px[i]! - rgb[0]),
            Math.abs(px[i + 1]! - rgb[1]),
            Math.abs(px[i + 2]! - rgb[2]),
          );
          if (d > tolerance) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      return {
        width: img.width,
        height: img.height,
        found: left === Infinity ? null : { left, right, top, bottom },
      };
    },
    { data: png.toString('base64'), rgb, tolerance: opts.tolerance ?? 40 },
  );
}
