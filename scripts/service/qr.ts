// QR codes (ISO/IEC 18004) for the terminal: the connect link as a code a phone's wallet scans.
// Byte mode only (a link is bytes), the smallest version that holds the text at error correction
// level L, raised to a stronger level when that still fits the same version, and the mask with the
// lowest penalty, as the standard prescribes.

/** Error correction levels, weakest first, with their two format bits. */
export const LEVELS = ['L', 'M', 'Q', 'H'] as const;
export type Level = (typeof LEVELS)[number];
const FORMAT_BITS: Record<Level, number> = { L: 1, M: 0, Q: 3, H: 2 };

// Per version (index 1..40), per level: error correction codewords in each block, and blocks.
// The standard's table 9.
const ECC_PER_BLOCK: Record<Level, readonly number[]> = {
  L: [
    -1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30,
    30, 26, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  M: [
    -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  Q: [
    -1, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30,
    30, 30, 28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  H: [
    -1, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
};
const BLOCKS: Record<Level, readonly number[]> = {
  L: [
    -1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14,
    15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  M: [
    -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23,
    25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  Q: [
    -1, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34,
    34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  H: [
    -1, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35,
    37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
};

/** A QR code: `size` × `size` modules, `dark[y][x]`. */
export interface QrCode {
  readonly version: number;
  readonly level: Level;
  readonly mask: number;
  readonly size: number;
  readonly dark: readonly (readonly boolean[])[];
}

/** Settings of `encodeQr`, for tests that compare with a code made elsewhere. */
export interface QrOptions {
  /** The weakest level to use (L unless set); a stronger one is taken when it fits. */
  readonly level?: Level;
  /** Raise the level while the version holds the text (true unless set). */
  readonly boost?: boolean;
  /** The mask to use instead of the one of lowest penalty. */
  readonly mask?: number;
}

/** The QR code of `text` (its UTF-8 bytes). */
export function encodeQr(text: string, options: QrOptions = {}): QrCode {
  const data = new TextEncoder().encode(text);
  let level: Level = options.level ?? 'L';
  let version = 1;
  const bitsFor = (v: number) => 4 + (v <= 9 ? 8 : 16) + 8 * data.length;
  while (bitsFor(version) > dataCodewords(version, level) * 8) {
    if (++version > 40)
      throw new RangeError(`a QR code holds at most 2953 bytes, got ${data.length}`);
  }
  if (options.boost ?? true) {
    for (const stronger of LEVELS.slice(LEVELS.indexOf(level) + 1)) {
      if (bitsFor(version) <= dataCodewords(version, stronger) * 8) level = stronger;
    }
  }

  // Mode 0100 (bytes), the count, the bytes, up to four zero bits, zeros to a whole byte, then
  // the pad bytes 0xEC and 0x11 in turn.
  const bits: number[] = [];
  const push = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(data.length, version <= 9 ? 8 : 16);
  for (const byte of data) push(byte, 8);
  const capacity = dataCodewords(version, level) * 8;
  push(0, Math.min(4, capacity - bits.length));
  push(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) push(pad, 8);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    codewords.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));
  }

  const matrix = new Matrix(version);
  matrix.drawFunctionPatterns(level);
  matrix.drawCodewords(withErrorCorrection(codewords, version, level));
  let mask = options.mask;
  if (mask === undefined) {
    let lowest = Infinity;
    for (let candidate = 0; candidate < 8; candidate++) {
      matrix.applyMask(candidate);
      matrix.drawFormatBits(level, candidate);
      const penalty = matrix.penalty();
      if (penalty < lowest) {
        lowest = penalty;
        mask = candidate;
      }
      matrix.applyMask(candidate);
    }
  }
  if (mask === undefined || !Number.isInteger(mask) || mask < 0 || mask > 7) {
    throw new RangeError(`expected a mask from 0 to 7, got ${mask}`);
  }
  matrix.applyMask(mask);
  matrix.drawFormatBits(level, mask);
  return { version, level, mask, size: matrix.size, dark: matrix.modules };
}

/**
 * The code of `text` as terminal lines, two modules to a character, with a quiet zone of four
 * modules. `ansi` paints black on white whatever the terminal's colours (a dark terminal would
 * otherwise show the code inverted, which many scanners do not read); without it, dark modules
 * are the block characters.
 */
export function terminalQr(text: string, { ansi = false }: { ansi?: boolean } = {}): string {
  const code = encodeQr(text);
  const quiet = 4;
  const side = code.size + 2 * quiet;
  const dark = (x: number, y: number) => code.dark[y - quiet]?.[x - quiet] === true;
  const lines: string[] = [];
  for (let y = 0; y < side; y += 2) {
    let line = '';
    for (let x = 0; x < side; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < side && dark(x, y + 1);
      line += top ? (bottom ? '█' : '▀') : bottom ? '▄' : ' ';
    }
    lines.push(ansi ? `\x1b[30;107m${line}\x1b[0m` : line);
  }
  return lines.join('\n');
}

// Modules of a version's data and error correction: all but the function patterns.
function rawDataModules(version: number): number {
  let result = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    result -= (25 * align - 10) * align - 55;
    if (version >= 7) result -= 36;
  }
  return result;
}

function dataCodewords(version: number, level: Level): number {
  return (
    Math.floor(rawDataModules(version) / 8) -
    ECC_PER_BLOCK[level][version]! * BLOCKS[level][version]!
  );
}

// The data split into blocks, each followed by its Reed-Solomon codewords, interleaved: the
// first codeword of every block, then the second, and so on (the short blocks have one fewer).
function withErrorCorrection(data: readonly number[], version: number, level: Level): number[] {
  const blocks = BLOCKS[level][version]!;
  const eccLength = ECC_PER_BLOCK[level][version]!;
  const raw = Math.floor(rawDataModules(version) / 8);
  const shortBlocks = blocks - (raw % blocks);
  const shortLength = Math.floor(raw / blocks);
  const divisor = reedSolomonDivisor(eccLength);
  const parts: number[][] = [];
  for (let i = 0, k = 0; i < blocks; i++) {
    const length = shortLength - eccLength + (i < shortBlocks ? 0 : 1);
    const block = data.slice(k, k + length);
    k += length;
    const ecc = reedSolomonRemainder(block, divisor);
    // A placeholder, so that every block is as long; skipped when interleaving.
    if (i < shortBlocks) block.push(0);
    parts.push([...block, ...ecc]);
  }
  const result: number[] = [];
  for (let i = 0; i < parts[0]!.length; i++) {
    parts.forEach((part, j) => {
      if (i !== shortLength - eccLength || j >= shortBlocks) result.push(part[i]!);
    });
  }
  return result;
}

// The generator polynomial of degree `degree` over GF(2^8) with 0x11D, roots 2^0 .. 2^(degree-1),
// leading coefficient dropped.
function reedSolomonDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMultiply(result[j]!, root);
      if (j + 1 < degree) result[j]! ^= result[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

function reedSolomonRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const byte of data) {
    const factor = byte ^ result.shift()!;
    result.push(0);
    divisor.forEach((coefficient, i) => (result[i]! ^= gfMultiply(coefficient, factor)));
  }
  return result;
}

function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

class Matrix {
  readonly size: number;
  readonly modules: boolean[][];
  private readonly _function: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.modules = Array.from({ length: this.size }, () =>
      new Array<boolean>(this.size).fill(false),
    );
    this._function = Array.from({ length: this.size }, () =>
      new Array<boolean>(this.size).fill(false),
    );
  }

  drawFunctionPatterns(level: Level): void {
    for (let i = 0; i < this.size; i++) {
      this._set(6, i, i % 2 === 0);
      this._set(i, 6, i % 2 === 0);
    }
    this._finder(3, 3);
    this._finder(this.size - 4, 3);
    this._finder(3, this.size - 4);
    const positions = this._alignmentPositions();
    const last = positions.length - 1;
    positions.forEach((y, i) =>
      positions.forEach((x, j) => {
        const corner = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
        if (!corner) this._alignment(x, y);
      }),
    );
    // Reserved now, written with the mask once it is chosen.
    this.drawFormatBits(level, 0);
    this._versionBits();
  }

  // Fifteen format bits (level, mask, BCH(15,5) remainder, XOR 0x5412), in two copies.
  drawFormatBits(level: Level, mask: number): void {
    const data = (FORMAT_BITS[level] << 3) | mask;
    let remainder = data;
    for (let i = 0; i < 10; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * 0x537);
    const bits = ((data << 10) | remainder) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) !== 0;
    for (let i = 0; i <= 5; i++) this._set(8, i, bit(i));
    this._set(8, 7, bit(6));
    this._set(8, 8, bit(7));
    this._set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this._set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this._set(this.size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this._set(8, this.size - 15 + i, bit(i));
    this._set(8, this.size - 8, true);
  }

  // The codewords' bits in the zigzag of two-module columns, right to left, skipping the
  // timing column and every function module.
  drawCodewords(codewords: readonly number[]): void {
    let i = 0;
    for (let right = this.size - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let vertical = 0; vertical < this.size; vertical++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? this.size - 1 - vertical : vertical;
          if (!this._function[y]![x] && i < codewords.length * 8) {
            this.modules[y]![x] = ((codewords[i >>> 3]! >>> (7 - (i & 7))) & 1) !== 0;
            i++;
          }
        }
      }
    }
  }

  /** Flips the data modules mask `mask` selects; applied twice, it undoes itself. */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        if (this._function[y]![x] || !maskSelects(mask, x, y)) continue;
        this.modules[y]![x] = !this.modules[y]![x];
      }
    }
  }

  /**
   * The standard's penalty score: runs of five or more, 2×2 blocks, finder-like patterns
   * (1:1:3:1:1 with four light modules on a side), and the balance of dark and light.
   */
  penalty(): number {
    let result = 0;
    const size = this.size;
    for (const line of [
      (i: number, j: number) => this.modules[i]![j]!,
      (i: number, j: number) => this.modules[j]![i]!,
    ]) {
      for (let i = 0; i < size; i++) {
        let color = false;
        let run = 0;
        const history = [0, 0, 0, 0, 0, 0, 0];
        for (let j = 0; j < size; j++) {
          if (line(i, j) === color) {
            run++;
            if (run === 5) result += 3;
            else if (run > 5) result++;
          } else {
            addRun(history, run, size);
            if (!color) result += finderLike(history) * 40;
            color = line(i, j);
            run = 1;
          }
        }
        if (color) {
          addRun(history, run, size);
          run = 0;
        }
        addRun(history, run + size, size);
        result += finderLike(history) * 40;
      }
    }
    for (let y = 0; y < size - 1; y++) {
      for (let x = 0; x < size - 1; x++) {
        const c = this.modules[y]![x];
        if (
          c === this.modules[y]![x + 1] &&
          c === this.modules[y + 1]![x] &&
          c === this.modules[y + 1]![x + 1]
        ) {
          result += 3;
        }
      }
    }
    const dark = this.modules.reduce((sum, row) => sum + row.filter(Boolean).length, 0);
    const total = size * size;
    result += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
    return result;
  }

  private _set(x: number, y: number, dark: boolean): void {
    this.modules[y]![x] = dark;
    this._function[y]![x] = true;
  }

  private _finder(cx: number, cy: number): void {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && x < this.size && y >= 0 && y < this.size) {
          this._set(x, y, distance !== 2 && distance !== 4);
        }
      }
    }
  }

  private _alignment(cx: number, cy: number): void {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        this._set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }

  private _alignmentPositions(): number[] {
    if (this.version === 1) return [];
    const count = Math.floor(this.version / 7) + 2;
    const step = Math.floor((this.version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
    const result = [6];
    for (let position = this.size - 7; result.length < count; position -= step) {
      result.splice(1, 0, position);
    }
    return result;
  }

  // Eighteen version bits (version, BCH(18,6) remainder) in the two 6×3 blocks, from version 7.
  private _versionBits(): void {
    if (this.version < 7) return;
    let remainder = this.version;
    for (let i = 0; i < 12; i++) remainder = (remainder << 1) ^ ((remainder >>> 11) * 0x1f25);
    const bits = (this.version << 12) | remainder;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this._set(a, b, dark);
      this._set(b, a, dark);
    }
  }
}

function maskSelects(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

// The lengths of the last seven runs of a line, newest first; the light border before a line
// counts as one run as long as the line.
function addRun(history: number[], run: number, size: number): void {
  const length = history[0] === 0 ? run + size : run;
  history.pop();
  history.unshift(length);
}

// How many finder-like patterns end at the newest light run: dark runs 1:1:3:1:1 with a light
// run of four on the one side or the other.
function finderLike(history: readonly number[]): number {
  const n = history[1]!;
  const core =
    n > 0 && history[2] === n && history[3] === n * 3 && history[4] === n && history[5] === n;
  return (
    (core && history[0]! >= n * 4 && history[6]! >= n ? 1 : 0) +
    (core && history[6]! >= n * 4 && history[0]! >= n ? 1 : 0)
  );
}
