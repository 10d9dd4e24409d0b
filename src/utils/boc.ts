import type { Cell } from '@ton/core';

/** Magic number that opens a serialized bag of cells. */
const BOC_MAGIC = 0xb5ee9c72;
/** Flags bit 6: a CRC32C of everything before it closes the bag. */
const HAS_CRC32C = 0x40;

const CRC32C_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x82f63b78 : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32C (Castagnoli): reflected polynomial 0x82F63B78, initial 0xFFFFFFFF, result complemented. */
export function crc32c(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC32C_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The distinct cells under `root` (by representation hash) in serialization order: a depth-first
 * walk that follows references in their order and puts each cell at the front when its walk
 * finishes. So the root is first, every cell precedes the cells it refers to, and the cells under
 * the last reference come before those under the first.
 */
export function orderCells(root: Cell): Cell[] {
  const visited = new Set<string>();
  const finished: Cell[] = [];
  const visit = (cell: Cell): void => {
    const key = cell.hash().toString('hex');
    if (visited.has(key)) return;
    visited.add(key);
    for (const ref of cell.refs) visit(ref);
    finished.push(cell);
  };
  visit(root);
  return finished.reverse();
}

/** Bytes needed to write `value` big-endian, at least one. */
function byteWidth(value: number): number {
  let width = 1;
  while (value >= 2 ** (8 * width)) width += 1;
  return width;
}

/**
 * Serializes the tree under `root` as a bag of cells with one root, no index, no cache bits and a
 * CRC32C:
 *
 * magic(4) ‖ flags(1) = 0x40 | s ‖ off_bytes(1) = o ‖ cells(s) ‖ roots(s) = 1 ‖ absent(s) = 0 ‖
 * tot_cells_size(o) ‖ root_list(s) = 0 ‖ cells ‖ crc32c(4, little-endian)
 *
 * and each cell as d1 = refs ‖ d2 = ⌈bits/8⌉ + ⌊bits/8⌋ ‖ data padded with 1 then 0s ‖ ref indexes(s).
 */
export function serializeBoc(root: Cell): Uint8Array {
  const cells = orderCells(root);
  const index = new Map<string, number>();
  cells.forEach((cell, i) => index.set(cell.hash().toString('hex'), i));
  const s = byteWidth(cells.length);

  const section: number[] = [];
  for (const cell of cells) {
    if (cell.isExotic) {
      throw new Error(`expected only ordinary cells, got an exotic cell of type ${cell.type}`);
    }
    const bits = cell.bits.length;
    section.push(cell.refs.length, Math.ceil(bits / 8) + Math.floor(bits / 8));
    section.push(...paddedData(cell));
    for (const ref of cell.refs) {
      pushUint(section, index.get(ref.hash().toString('hex')) ?? 0, s);
    }
  }
  const o = byteWidth(section.length);

  const out: number[] = [];
  pushUint(out, BOC_MAGIC, 4);
  out.push(HAS_CRC32C | s, o);
  pushUint(out, cells.length, s);
  pushUint(out, 1, s);
  pushUint(out, 0, s);
  pushUint(out, section.length, o);
  pushUint(out, 0, s);
  const bytes = new Uint8Array(out.length + section.length + 4);
  bytes.set(out);
  bytes.set(section, out.length);
  const crc = crc32c(bytes.subarray(0, bytes.length - 4));
  new DataView(bytes.buffer).setUint32(bytes.length - 4, crc, true);
  return bytes;
}

// The data bits in whole bytes; an incomplete last byte gets a 1 bit after the data, then 0s.
function paddedData(cell: Cell): Uint8Array {
  const bits = cell.bits;
  const out = new Uint8Array(Math.ceil(bits.length / 8));
  for (let i = 0; i < bits.length; i++) {
    if (bits.at(i)) out[i >> 3] = (out[i >> 3] ?? 0) | (0x80 >> (i & 7));
  }
  if (bits.length % 8 !== 0) {
    const i = bits.length;
    out[i >> 3] = (out[i >> 3] ?? 0) | (0x80 >> (i & 7));
  }
  return out;
}

function pushUint(out: number[], value: number, width: number): void {
  for (let shift = 8 * (width - 1); shift >= 0; shift -= 8) {
    out.push(Math.floor(value / 2 ** shift) & 0xff);
  }
}
