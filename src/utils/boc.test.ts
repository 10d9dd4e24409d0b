import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { beginCell, Cell } from '@ton/core';
import { crc32c, orderCells, serializeBoc } from './boc';
import { buildOnchainMetadata } from './metadata';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const hashHex = (cell: Cell) => cell.hash().toString('hex');
const byte = (value: number, ...refs: Cell[]) => {
  const builder = beginCell().storeUint(value, 8);
  for (const ref of refs) builder.storeRef(ref);
  return builder.endCell();
};

/** `body` (hex) followed by its CRC32C, least significant byte first. */
function withCrc(body: string): string {
  const bytes = Buffer.from(body.replace(/ /g, ''), 'hex');
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(crc32c(bytes));
  return bytes.toString('hex') + crc.toString('hex');
}

describe('crc32c', () => {
  // The published CRC-32C check value, and the empty input.
  it.each([
    ['123456789', 0xe3069283],
    ['', 0x00000000],
  ])('of "%s" is %i', (text, crc) => {
    expect(crc32c(new TextEncoder().encode(text))).toBe(crc);
  });
});

describe('orderCells', () => {
  const c = byte(0x0c);
  const d = byte(0x0d);

  it('puts the root first and the subtree of the last reference before the first', () => {
    const a = byte(0x0a, c);
    const b = byte(0x0b, d);
    const root = byte(0x01, a, b);
    expect(orderCells(root).map(hashHex)).toEqual([root, b, d, a, c].map(hashHex));
  });

  it('keeps one copy of equal cells, where the walk first finishes it', () => {
    // Two distinct objects with equal content count as one cell.
    const a = byte(0x0a, byte(0x0c));
    const b = byte(0x0b, byte(0x0c));
    const order = orderCells(byte(0x01, a, b));
    expect(order.map((cell) => cell.bits.toString())).toEqual(['01', '0B', '0A', '0C']);
  });
});

describe('serializeBoc', () => {
  // Whole byte strings assembled by hand from the layout:
  // magic ‖ flags 0x40|s ‖ o ‖ cells ‖ roots 1 ‖ absent 0 ‖ tot_cells_size ‖ root 0 ‖ cells ‖ crc.
  const a = byte(0x0a, byte(0x0c));
  const b = byte(0x0b, byte(0x0d));
  const vectors: ReadonlyArray<readonly [string, Cell, string]> = [
    ['an empty cell', beginCell().endCell(), 'b5ee9c72 41 01 01 01 00 02 00  0000'],
    ['one byte', byte(0xab), 'b5ee9c72 41 01 01 01 00 03 00  0002ab'],
    [
      'four bits, padded with 1 then 0s',
      beginCell().storeUint(0b1010, 4).endCell(),
      'b5ee9c72 41 01 01 01 00 03 00  0001a8',
    ],
    [
      'the empty metadata cell, 9 bits',
      buildOnchainMetadata(new Map()),
      'b5ee9c72 41 01 01 01 00 04 00  00030040',
    ],
    [
      // Order root, b, d, a, c: the root refers to a (index 3) and b (index 1).
      'two branches of two',
      byte(0x01, a, b),
      'b5ee9c72 41 01 05 01 00 13 00  0202010301 01020b02 00020d 01020a04 00020c',
    ],
    [
      // Order root, b, a, c: c once, referred to by both.
      'a shared cell',
      byte(0x01, byte(0x0a, byte(0x0c)), byte(0x0b, byte(0x0c))),
      'b5ee9c72 41 01 04 01 00 10 00  0202010201 01020b03 01020a03 00020c',
    ],
  ];

  it.each(vectors)('writes %s byte for byte', (_name, root, expected) => {
    expect(hex(serializeBoc(root))).toBe(withCrc(expected));
  });

  it('widens the cell indexes to two bytes past 255 cells', () => {
    // A chain of 300 cells: s = 2, and each cell's ref is the next index in two bytes.
    let root = beginCell().endCell();
    for (let i = 0; i < 299; i++)
      root = beginCell()
        .storeUint(i & 0xff, 8)
        .storeRef(root)
        .endCell();
    const bytes = serializeBoc(root);
    // The root holds 298 & 0xff = 0x2a. 299 cells of 1 ref, 1 byte, 2-byte index = 5 bytes, then the empty leaf, 2 bytes: 1497.
    expect(hex(bytes.subarray(0, 16))).toBe(
      'b5ee9c72' + '42' + '02' + '012c' + '0001' + '0000' + '05d9' + '0000',
    );
    expect(hex(bytes.subarray(16, 21))).toBe('0102' + '2a' + '0001');
    expect(Cell.fromBoc(Buffer.from(bytes))[0]?.hash()).toEqual(root.hash());
  });

  it('refuses an exotic cell', () => {
    // A pruned branch of level 1: type 1, mask 1, a hash and a depth.
    const pruned = new Cell({
      exotic: true,
      bits: beginCell()
        .storeUint(1, 8)
        .storeUint(1, 8)
        .storeBuffer(Buffer.alloc(32))
        .storeUint(0, 16)
        .endCell().bits,
    });
    expect(() => serializeBoc(byte(0x01, pruned))).toThrow('exotic');
  });

  it('reads back through @ton/core as the same tree, for random trees', () => {
    // Trees with shared subtrees and data of every length, so dedup and padding are exercised.
    const data = fc.tuple(fc.integer({ min: 0, max: 24 }), fc.integer({ min: 0, max: 3 }));
    const build = ([bits, fill]: [number, number], refs: Cell[]) => {
      const builder = beginCell();
      for (let i = 0; i < bits; i++) builder.storeBit(((i * 7 + fill) & 3) === 0);
      for (const ref of refs) builder.storeRef(ref);
      return builder.endCell();
    };
    const tree = fc.letrec<{ node: Cell }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', maxDepth: 6 },
        data.map((d) => build(d, [])),
        fc.tuple(data, fc.array(tie('node'), { maxLength: 4 })).map(([d, refs]) => build(d, refs)),
      ),
    })).node;
    fc.assert(
      fc.property(tree, (root) => {
        const bytes = serializeBoc(root);
        const cells = Cell.fromBoc(Buffer.from(bytes));
        expect(cells).toHaveLength(1);
        expect(cells[0]?.hash()).toEqual(root.hash());
        expect((bytes[4] ?? 0) & 0xf8).toBe(0x40);
        // Every cell comes before the cells it refers to, each distinct cell once.
        const order = orderCells(root).map(hashHex);
        expect(new Set(order).size).toBe(order.length);
        for (const cell of orderCells(root)) {
          for (const ref of cell.refs) {
            expect(order.indexOf(hashHex(ref))).toBeGreaterThan(order.indexOf(hashHex(cell)));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
