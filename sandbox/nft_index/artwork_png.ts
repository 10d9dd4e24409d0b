import { crc32, deflateSync } from 'node:zlib';
import { artworkFor } from './artwork';

// The previews of an item's artwork as PNG images: the gradient field and the shape that
// `artworkSvg` draws, rasterized here. A browser decodes a PNG off its main thread, where an SVG
// image is parsed into a document on it; a list of thousands of items scrolls smoothly only on
// raster previews, as the live service's are. The item's number, which the SVG writes in a corner,
// is left out: it would take a font, and every item would be an image of its own.

type Rgb = readonly [number, number, number];

/** The sRGB colour of `hsl(h s% l%)`, each channel 0–255. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [channel(0), channel(8), channel(4)];
}

/**
 * Signed distance, in the SVG's 100 × 100 units, from a point to the edge of a shape as drawn:
 * negative inside. The SVG strokes the filled shapes with the fill colour at width 1, so they
 * reach half a unit past their outline (polygons with mitred corners); the ring is a stroke of
 * width 10 alone.
 */
type Distance = (x: number, y: number) => number;

function polygonDistance(points: readonly (readonly [number, number])[], outset: number): Distance {
  const cx = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const cy = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  // Each edge as a line a·x + b·y + c = 0 with (a, b) the unit normal pointing out of the shape.
  const lines = new Float64Array(points.length * 3);
  points.forEach(([x0, y0], i) => {
    const [x1, y1] = points[(i + 1) % points.length]!;
    const length = Math.hypot(x1 - x0, y1 - y0);
    let a = (y1 - y0) / length;
    let b = (x0 - x1) / length;
    if (a * (cx - x0) + b * (cy - y0) > 0) [a, b] = [-a, -b];
    lines.set([a, b, -(a * x0 + b * y0)], i * 3);
  });
  // For a convex polygon the largest distance to an edge line is the distance to the shape, up
  // to the corners, where it draws them mitred as the stroke is.
  return (x, y) => {
    let d = -Infinity;
    for (let i = 0; i < lines.length; i += 3) {
      const e = lines[i]! * x + lines[i + 1]! * y + lines[i + 2]!;
      if (e > d) d = e;
    }
    return d - outset;
  };
}

function shapeDistance(shape: string): Distance {
  switch (shape) {
    case 'square': {
      // x, y, width, height 28, 28, 44, 44 with corners of radius 4, stroked.
      const half = 22.5;
      const radius = 4.5;
      return (x, y) => {
        const qx = Math.abs(x - 50) - (half - radius);
        const qy = Math.abs(y - 50) - (half - radius);
        const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
        return outside + Math.min(Math.max(qx, qy), 0) - radius;
      };
    }
    case 'triangle':
      return polygonDistance(
        [
          [50, 22],
          [80, 76],
          [20, 76],
        ],
        0.5,
      );
    case 'diamond':
      return polygonDistance(
        [
          [50, 18],
          [80, 50],
          [50, 82],
          [20, 50],
        ],
        0.5,
      );
    case 'hexagon':
      return polygonDistance(
        [
          [50, 20],
          [76, 35],
          [76, 65],
          [50, 80],
          [24, 65],
          [24, 35],
        ],
        0.5,
      );
    case 'ring':
      return (x, y) => Math.abs(Math.hypot(x - 50, y - 50) - 24) - 5;
    default:
      return (x, y) => Math.hypot(x - 50, y - 50) - 26.5;
  }
}

/** No shape reaches outside this square of the 100 × 100 field; no pixel beyond it is tested. */
const shapeBounds = { min: 16, max: 84 };

/**
 * The artwork of `shape` and `hue` as `side` × `side` RGB pixels, row by row: the gradient at each
 * pixel's centre, and the shape laid over it by how much of the pixel it covers. Coverage comes
 * from the distance to the shape's edge, a pixel's width of antialiasing; below 200 pixels each
 * pixel averages a 2 × 2 (below 32, a 4 × 4) grid of such samples, so that small previews keep
 * corners and thin parts.
 */
export function rasterizeArtwork(shape: string, hue: number, side: number): Uint8Array {
  const from = hslToRgb(hue, 70, 55);
  const to = hslToRgb((hue + 40) % 360, 75, 30);
  const fg = hslToRgb((hue + 180) % 360, 85, 92);
  const distance = shapeDistance(shape);
  const grid = side < 32 ? 4 : side < 200 ? 2 : 1;
  const unit = 100 / side;
  const sampleUnit = unit / grid;
  const pixels = new Uint8Array(side * side * 3);
  const first = Math.max(0, Math.floor(shapeBounds.min / unit));
  const last = Math.min(side - 1, Math.ceil(shapeBounds.max / unit));
  for (let py = 0; py < side; py++) {
    const row = py * side * 3;
    for (let px = 0; px < side; px++) {
      // The gradient runs from the top left corner to the bottom right one.
      const t = Math.min(1, Math.max(0, ((px + 0.5) * unit + (py + 0.5) * unit) / 200));
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      if (py >= first && py <= last && px >= first && px <= last) {
        let cover = 0;
        for (let sy = 0; sy < grid; sy++) {
          const y = (py + (sy + 0.5) / grid) * unit;
          for (let sx = 0; sx < grid; sx++) {
            const x = (px + (sx + 0.5) / grid) * unit;
            cover += Math.min(1, Math.max(0, 0.5 - distance(x, y) / sampleUnit));
          }
        }
        cover /= grid * grid;
        if (cover > 0) {
          r += (fg[0] - r) * cover;
          g += (fg[1] - g) * cover;
          b += (fg[2] - b) * cover;
        }
      }
      const at = row + px * 3;
      pixels[at] = Math.round(r);
      pixels[at + 1] = Math.round(g);
      pixels[at + 2] = Math.round(b);
    }
  }
  return pixels;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG of `source` × `source` 8-bit RGB `pixels` enlarged `factor` times, each pixel a block of
 * `factor` × `factor`. Every row is filtered against the row above ("Up"), which leaves a gradient's rows nearly all zeros and a repeated row all zeros.
 */
export function encodePng(pixels: Uint8Array, source: number, factor = 1): Buffer {
  const side = source * factor;
  const stride = side * 3;
  const rows = new Uint8Array(side * (stride + 1));
  for (let sy = 0; sy < source; sy++) {
    const start = sy * source * 3;
    const end = start + source * 3;
    // The row above the first is taken as zeros, as the format has it for "Up".
    const above =
      sy === 0 ? new Uint8Array(source * 3) : pixels.subarray(start - source * 3, start);
    let at = sy * factor * (stride + 1);
    rows[at++] = 2;
    for (let i = start, j = 0; i < end; i += 3, j += 3) {
      const r = (pixels[i]! - above[j]!) & 0xff;
      const g = (pixels[i + 1]! - above[j + 1]!) & 0xff;
      const b = (pixels[i + 2]! - above[j + 2]!) & 0xff;
      for (let k = 0; k < factor; k++) {
        rows[at++] = r;
        rows[at++] = g;
        rows[at++] = b;
      }
    }
    // The rows repeating this one: "Up" and all zeros.
    for (let k = 1; k < factor; k++) rows[(sy * factor + k) * (stride + 1)] = 2;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Above this many pixels a side, the artwork is drawn at a fraction of the size and each pixel
 * enlarged: a 1500 × 1500 preview is drawn at 500 × 500 in blocks of 3 × 3, which takes about
 * 40 ms with its encoding where drawing every pixel takes about 120. The shape's edge steps by
 * three pixels there: nothing in a tile, about two screen pixels in a phone-wide view.
 */
const largestDrawnSide = 500;

const rendered = new Map<string, Buffer>();

/**
 * The PNG preview of item `index`'s artwork at `side` × `side`. Items that share a shape and a hue
 * share the image: it is drawn once per size and kept.
 */
export function artworkPng(index: number, side: number): Buffer {
  const { shape, hue } = artworkFor(index);
  const key = `${shape}:${hue}:${side}`;
  let png = rendered.get(key);
  if (png === undefined) {
    const factor = Math.ceil(side / largestDrawnSide);
    png =
      factor > 1 && side % factor === 0
        ? encodePng(rasterizeArtwork(shape, hue, side / factor), side / factor, factor)
        : encodePng(rasterizeArtwork(shape, hue, side), side);
    rendered.set(key, png);
  }
  return png;
}
