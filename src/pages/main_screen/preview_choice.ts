/** Width and height of a preview from its resolution ("100x100"); undefined when unreadable. */
export function previewSize(resolution: string): { width: number; height: number } | undefined {
  const match = /^\s*(\d{1,6})\s*[xX×]\s*(\d{1,6})\s*$/.exec(resolution);
  if (match === null) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The preview to draw a square picture of `side` CSS pixels from at `pixelRatio` device pixels
 * per CSS pixel: the smallest (by area) whose shorter side covers the picture's device pixels,
 * the picture being cropped to fill its square. When none covers it (or none tells its size),
 * the last preview, as the index lists them from small to large; undefined without previews.
 */
export function choosePreview<P extends { readonly resolution: string }>(
  previews: readonly P[],
  side: number,
  pixelRatio: number,
): P | undefined {
  // A ratio the platform does not report sensibly counts as 1.
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const needed = Math.ceil(side * ratio);
  let best: { preview: P; area: number } | undefined;
  for (const preview of previews) {
    const size = previewSize(preview.resolution);
    if (size === undefined || Math.min(size.width, size.height) < needed) continue;
    const area = size.width * size.height;
    if (best === undefined || area < best.area) best = { preview, area };
  }
  return best?.preview ?? previews[previews.length - 1];
}
