import { Address, beginCell } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { serializeBoc } from './boc';
import { base64 } from '@scure/base';
import * as config from '../config';
import { buildRedeemTransaction, storeJettonBurn } from './burn';
import { redemptionValue } from './redemption';

// Expected bags of cells written out bit by bit from TEP-74's layout
//   burn#595f07bc query_id:uint64 amount:Coins response_destination:MsgAddress
//                 custom_payload:(Maybe ^Cell) = InternalMsgBody;
// by a separate script (Python): the op in 32 bits, 64 zero bits of query id, the amount as a
// 4-bit byte count and that many bytes, addr_std as 1 0, a 0 for no anycast, the workchain byte
// and the 256-bit account id, and a 0 for no custom payload. Every such body is a whole number of
// bytes (368 + 8 × the amount's bytes), so no completion bit follows the data. The bag: magic,
// flags 0x41 (CRC32C, 1-byte indexes), offsets of 1 byte, 1 cell, 1 root, 0 absent, the cells'
// size, root 0; the cell's d1 = 0 (no refs), d2 = 2 × bytes; the CRC32C little-endian.
const vectors: [string, bigint, string, string][] = [
  [
    '1,000 fractions of 9 decimals to an account on workchain 0',
    1_000_000_000_000n,
    `0:${Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('hex')}`,
    'b5ee9c72410101010035000066' +
      '595f07bc' + // burn
      '0000000000000000' + // query_id
      '5e8d4a51000' + // Coins: 5 bytes, 0xe8d4a51000
      // addr_std 1 0 0, workchain 0x00, account id 00 01 … 1f, shifted by the 3 tag bits, and the
      // custom payload's 0 bit ending the last byte
      '80000020406080a0c0e10121416181a1c1e20222426282a2c2e30323436383a3c3e' +
      '7951e44b', // CRC32C
  ],
  [
    'one unit to an account on the masterchain',
    1n,
    `-1:${'ff'.repeat(32)}`,
    'b5ee9c7241010101003100005e' +
      '595f07bc' +
      '0000000000000000' +
      '101' + // Coins: 1 byte, 0x01
      '9fffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffe' + // 1 0 0, 0xff, ones, 0
      '3736b967',
  ],
];

describe('storeJettonBurn', () => {
  it.each(vectors)('writes the burn of %s byte for byte', (_name, amount, owner, expected) => {
    const body = beginCell()
      .store(storeJettonBurn({ amount, responseDestination: Address.parse(owner) }))
      .endCell();
    expect(body.refs).toEqual([]);
    expect(Buffer.from(serializeBoc(body)).toString('hex')).toBe(expected);
  });

  it('refuses an amount that no Coins field holds', () => {
    expect(() =>
      storeJettonBurn({
        amount: 1n << 120n,
        responseDestination: Address.parse(`0:${'00'.repeat(32)}`),
      }),
    ).toThrow(RangeError);
  });
});

describe('buildRedeemTransaction', () => {
  const [, amount, owner, expected] = vectors[0]!;
  const jettonWallet = `0:${'b2'.repeat(32)}`;
  const now = new Date(Date.UTC(2027, 0, 3, 10, 0, 0, 900));

  it('asks for the burn of the whole balance at the holder’s own jetton wallet', () => {
    // The holder's address in the user-friendly form a wallet reports: the burn names it raw.
    const friendly = Address.parse(owner).toString({ bounceable: false });
    const request = buildRedeemTransaction({ jettonWallet, balance: amount, owner: friendly, now });
    expect(request.validUntil).toBe(Math.floor(now.getTime() / 1000) + 300);
    expect(request.network).toBe(config.networkChainId);
    expect(request.messages.map((m) => m.toMap())).toEqual([
      {
        amount: redemptionValue.toString(),
        address: jettonWallet,
        payload: base64.encode(Buffer.from(expected, 'hex')),
      },
    ]);
  });

  it.each([
    ['a zero balance', { balance: 0n }, RangeError],
    ['a jetton wallet that is no address', { jettonWallet: 'EQ-not-an-address' }, Error],
  ])('builds nothing for %s', (_name, change, type) => {
    expect(() =>
      buildRedeemTransaction({ jettonWallet, balance: amount, owner, now, ...change }),
    ).toThrow(type);
  });
});
