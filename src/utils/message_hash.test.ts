/*
 * Checks the normalized hash of external-in messages against a constant that does not come from
 * the library's message writer. One destination and one body are shared by the whole suite: a cell
 * built field by field anchors the constant, and variants written by the library must then reduce
 * to the same hash. A base64 input and an internal message cover the other input form and the
 * refusal.
 */
import {
  Address,
  beginCell,
  ExternalAddress,
  storeMessage,
  type Cell,
  type Message,
} from '@ton/core';
import { describe, expect, it } from 'vitest';
import { normalizedMessageHash } from './message_hash';

const dest = Address.parse(`0:${'11'.repeat(32)}`);
const body = beginCell().storeUint(0xdeadbeef, 32).storeUint(7, 64).endCell();
const init = { code: beginCell().storeUint(1, 8).endCell(), data: beginCell().endCell() };

// Expected value: the hash of the normalized message built bit by bit from its TL-B, not by the
// library's message writer:
//   ext_in_msg_info$10 src:addr_none$00 dest:addr_std$10 anycast:0 wc:int8=0 hash:bits256=0x11..
//   import_fee:(VarUInteger 16)=0 (0000)  init:(Maybe)=0  body:(Either)=1 ^body
const HAND_BUILT = '6d2201fec589b19a24f5be9dfdaa66bf85cbd9a864b151bc8e6540af51a7a4a7' as const;

/**
 * The header comes to 2 + 2 + 3 + 8 + 256 + 4 + 1 + 1 = 277 bits with one reference. The 32 bytes
 * of 0x11 must stay equal to the hash part of dest, or the two sides describe different messages.
 */
function handBuilt(): Cell {
  return beginCell()
    .storeUint(0b10, 2)
    .storeUint(0b00, 2)
    .storeUint(0b100, 3)
    .storeInt(0, 8)
    .storeBuffer(Buffer.alloc(32, 0x11))
    .storeUint(0, 4)
    .storeUint(0, 1)
    .storeUint(1, 1)
    .storeRef(body)
    .endCell();
}

function written(message: Message, forceRef: boolean): Cell {
  return beginCell().store(storeMessage(message, { forceRef })).endCell();
}

describe('normalizedMessageHash', () => {
  it('matches the hand-built normalized message', () => {
    expect(handBuilt().hash().toString('hex')).toBe(HAND_BUILT);
    // Normalizing an already normalized message must change nothing.
    expect(normalizedMessageHash(handBuilt())).toBe(HAND_BUILT);
  });

  const plain = { type: 'external-in', dest, importFee: 0n } as const;
  // The first five rows each vary one thing that the hash must ignore, so a failing row names the
  // field that leaked into it. The last row combines a source, a fee and an init.
  it.each<[string, Cell]>([
    ['the body inline', written({ info: plain, body }, false)],
    ['the body by reference', written({ info: plain, body }, true)],
    ['an import fee', written({ info: { ...plain, importFee: 12345n }, body }, false)],
    ['a state init', written({ info: plain, body, init }, false)],
    [
      'a source address',
      written({ info: { ...plain, src: new ExternalAddress(42n, 16) }, body }, true),
    ],
    [
      'all of them at once',
      written(
        { info: { ...plain, src: new ExternalAddress(7n, 8), importFee: 1n }, body, init },
        false,
      ),
    ],
  ])('gives the same hash for a message with %s', (_, cell) => {
    expect(normalizedMessageHash(cell)).toBe(HAND_BUILT);
  });

  it('reads the base64 bag of cells a wallet answers', () => {
    const boc = written({ info: plain, body }, false).toBoc().toString('base64');
    expect(normalizedMessageHash(boc)).toBe(HAND_BUILT);
  });

  it('refuses a message that is not external-in', () => {
    const internal = written(
      {
        info: {
          type: 'internal',
          ihrDisabled: true,
          bounce: true,
          bounced: false,
          src: dest,
          dest,
          value: { coins: 1n },
          ihrFee: 0n,
          forwardFee: 0n,
          createdLt: 0n,
          createdAt: 0,
        },
        body,
      },
      false,
    );
    // The error text also names the type it got, so the pattern matches only the expected part.
    expect(() => normalizedMessageHash(internal)).toThrow(/external-in/);
  });
});
