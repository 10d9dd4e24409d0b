import type { Page } from '@playwright/test';

/** Two screenshots of the same size compared pixel by pixel (colour channels only). */
export interface PixelComparison {
  /** Pixels in either shot; 0 when their sizes differ. */
  readonly total: number;
  /** Pixels whose colour differs at all; every pixel when the sizes differ. */
  readonly differing: number;
  /** Pixels of the first shot that are not white: what it drew. */
  readonly painted: number;
  /** The largest channel difference of each pixel, summed over the shot (0 to 255 a pixel). */
  readonly gapSum: number;
}

/** Compares two PNG screenshots in the page, which decodes them as the browser draws them. */
export async function comparePixels(page: Page, a: Buffer, b: Buffer): Promise<PixelComparison> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.naturalWidth, image.naturalHeight).data;
      };
      const [x, y] = [await pixels(first!), await pixels(second!)];
      if (x.length !== y.length) {
        return { total: 0, differing: Number.POSITIVE_INFINITY, painted: 0, gapSum: 0 };
      }
      let differing = 0;
      let painted = 0;
      let gapSum = 0;
      for (let i = 0; i < x.length; i += 4) {
        const gap = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (gap > 0) differing++;
        if (x[i] !== 255 || x[i + 1] !== 255 || x[i + 2] !== 255) painted++;
        gapSum += gap;
      }
      return { total: x.length / 4, differing, painted, gapSum };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}
