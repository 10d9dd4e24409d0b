// The QR codes the tool prints, module for module against qrcode.react (the app's QR library, an
// independent implementation of the same standard) for texts from a few bytes to the largest
// version at every level: the version, the data and error correction codewords, their placement
// and each mask. The mask qrcode.react chose is read from its format bits; ours is then forced to
// the same, since the penalty rules leave ties to each implementation.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { QRCodeSVG } from 'qrcode.react';
import { describe, expect, test } from 'vitest';
import { encodeQr, LEVELS, terminalQr, type Level } from './qr';

// qrcode.react's modules, from the runs of dark modules of its SVG path ("M<x> <y>h<n>v1H<x>z",
// a run that ends its row as "M<x>,<y> h<n>v1H<x>z").
function referenceModules(text: string, level: Level): boolean[][] {
  const svg = renderToStaticMarkup(
    createElement(QRCodeSVG, { value: text, level, marginSize: 0, boostLevel: false }),
  );
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const paths = [...svg.matchAll(/<path[^>]* d="([^"]*)"/g)].map((m) => m[1]!);
  // The first path is the light background, the second the dark modules.
  for (const run of paths[1]!.matchAll(/M(\d+)[ ,](\d+) ?h(\d+)v1H\d+z/g)) {
    const [x, y, length] = [Number(run[1]), Number(run[2]), Number(run[3])];
    for (let i = 0; i < length; i++) dark[y]![x + i] = true;
  }
  return dark;
}

// The level and mask in the first copy of the format bits, unmasked with 0x5412.
function formatOf(dark: boolean[][]): { level: Level; mask: number } {
  const positions: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5].map((i): [number, number] => [8, i]),
    [8, 7],
    [8, 8],
    [7, 8],
    ...[9, 10, 11, 12, 13, 14].map((i): [number, number] => [14 - i, 8]),
  ];
  const bits = positions.reduce((value, [x, y], i) => value | (Number(dark[y]![x]) << i), 0);
  const data = (bits ^ 0x5412) >>> 10;
  const level = (['M', 'L', 'H', 'Q'] as const)[data >>> 3]!;
  return { level, mask: data & 7 };
}

// A link-like text of `length` bytes, with lower-case letters so that it is encoded as bytes.
const linkOf = (length: number) =>
  `https://app.example/ton-connect?v=2&id=${'0123456789abcdef'.repeat(200)}`.slice(0, length);

describe('encodeQr', () => {
  const lengths = [
    1, 7, 17, 32, 53, 78, 106, 134, 154, 192, 230, 271, 321, 367, 425, 458, 520, 586, 644, 718, 792,
    858, 929, 1003, 1091, 1171, 1273, 1367, 1465, 1528, 1628, 1732, 1840, 1952, 2068, 2188, 2303,
    2431, 2563, 2699, 2809, 2953,
  ];
  const cases = LEVELS.flatMap((level) => lengths.map((length) => [level, length] as const));

  test.each(cases)('level %s, %i bytes: the modules of qrcode.react', (level, length) => {
    const text = linkOf(length);
    let reference: boolean[][];
    try {
      reference = referenceModules(text, level);
    } catch {
      // Too long for this level: neither makes a code.
      expect(() => encodeQr(text, { level, boost: false })).toThrow(RangeError);
      return;
    }
    const format = formatOf(reference);
    expect(format.level).toBe(level);
    const code = encodeQr(text, { level, boost: false, mask: format.mask });
    expect(code.size).toBe(reference.length);
    expect(code.dark).toEqual(reference);
  });

  test('takes the smallest version at L and raises the level while that version holds the text', () => {
    const code = encodeQr(linkOf(10));
    expect([code.version, code.level]).toEqual([1, 'Q']);
    // 271 bytes are the most version 10 holds at L; one more takes version 11.
    expect(encodeQr(linkOf(271))).toMatchObject({ version: 10, level: 'L' });
    expect(encodeQr(linkOf(272))).toMatchObject({ version: 11, level: 'L' });
  });
});

describe('terminalQr', () => {
  test('two modules a character, a quiet zone of four, black on white with ANSI colours', () => {
    const code = encodeQr('ton://x');
    const plain = terminalQr('ton://x').split('\n');
    expect(plain).toHaveLength(Math.ceil((code.size + 8) / 2));
    expect(plain.every((line) => [...line].length === code.size + 8)).toBe(true);
    // The top-left finder pattern after the quiet zone: its first two rows (all dark, then dark,
    // five light, dark) are the third line.
    expect(plain.slice(0, 2).every((line) => line.trim() === '')).toBe(true);
    expect([...plain[2]!].slice(4, 11).join('')).toBe('█▀▀▀▀▀█');
    const coloured = terminalQr('ton://x', { ansi: true }).split('\n');
    expect(
      coloured.every((line) => line.startsWith('\x1b[30;107m') && line.endsWith('\x1b[0m')),
    ).toBe(true);
  });
});
