/** The preview sizes the index offers for every item, smallest first, as the live service does. */
export const previewResolutions = ['5x5', '100x100', '500x500', '1500x1500'] as const;

const shapes = ['circle', 'square', 'triangle', 'diamond', 'hexagon', 'ring'] as const;
const titles = [
  'Violet Orbit',
  'Amber Tide',
  'Jade Summit',
  'Coral Signal',
  'Indigo Bloom',
  'Saffron Drift',
  'Teal Harbor',
  'Ruby Lantern',
  'Azure Field',
  'Olive Echo',
  'Plum Horizon',
  'Mint Compass',
];

/** What item `index` shows: its title, shape and colour. */
export function artworkFor(index: number): {
  title: string;
  shape: string;
  hue: number;
  description: string;
} {
  const shape = shapes[index % shapes.length] ?? 'circle';
  const hue = (index * 47 + 260) % 360;
  const title = titles[index % titles.length] ?? 'Shape';
  return {
    title,
    shape,
    hue,
    description: `A ${shape} on a gradient field, drawn for the Shardex sandbox: number ${index + 1} of the Sandbox Shapes.`,
  };
}

function shapePath(shape: string): string {
  switch (shape) {
    case 'square':
      return '<rect x="28" y="28" width="44" height="44" rx="4"/>';
    case 'triangle':
      return '<polygon points="50,22 80,76 20,76"/>';
    case 'diamond':
      return '<polygon points="50,18 80,50 50,82 20,50"/>';
    case 'hexagon':
      return '<polygon points="50,20 76,35 76,65 50,80 24,65 24,35"/>';
    case 'ring':
      return '<circle cx="50" cy="50" r="24" fill="none" stroke-width="10"/>';
    default:
      return '<circle cx="50" cy="50" r="26"/>';
  }
}

/**
 * The artwork of item `index` as an SVG of `side` × `side` pixels: a gradient field, the item's
 * shape and its number. The metadata image; the previews are PNG images of the same field and
 * shape (`artworkPng`).
 */
export function artworkSvg(index: number, side: number): string {
  const { shape, hue } = artworkFor(index);
  const fg = `hsl(${(hue + 180) % 360} 85% 92%)`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 100 100">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 70% 55%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360} 75% 30%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="100" height="100" fill="url(#g)"/>` +
    `<g fill="${fg}" stroke="${fg}">${shapePath(shape)}</g>` +
    `<text x="92" y="94" font-family="sans-serif" font-size="9" text-anchor="end" fill="${fg}">` +
    `#${index + 1}</text></svg>`
  );
}

/**
 * Reads an artwork path below "/nft-art/": "<index>/image.svg" (the metadata image, an SVG) or
 * "<index>/<resolution>.png" (a preview, a PNG); undefined for anything else.
 */
export function parseArtworkPath(
  rest: string,
  count: number,
): { index: number; side: number; format: 'svg' | 'png' } | undefined {
  const match = /^(\d{1,6})\/(?:(image)\.svg|(\d{1,4}x\d{1,4})\.png)$/.exec(rest);
  if (!match) return undefined;
  const index = Number(match[1]);
  if (index >= count) return undefined;
  if (match[2] === 'image') return { index, side: 1024, format: 'svg' };
  const resolution = match[3] ?? '';
  if (!(previewResolutions as readonly string[]).includes(resolution)) return undefined;
  return { index, side: Number(resolution.split('x')[0]), format: 'png' };
}
