import { describe, expect, it } from 'vitest';
import { Address, beginCell } from '@ton/core';
import { crc16, parseAddress, storeStdAddress, toRawAddress } from './address';

const HASH_HEX = 'dc2de7b69f45d9be765495d7d5048768d5f93d512752f0a6675c779e4c63ff1e';
const HASH = Buffer.from(HASH_HEX, 'hex');

// tag ‖ workchain ‖ account id ‖ CRC-16 big-endian, assembled by hand from the layout.
function friendly(tag: number, workchain: number, hash: Buffer, crcDelta = 0): Buffer {
  // The mask turns workchain -1 into the byte 0xff, its two's complement form.
  const head = Buffer.concat([Buffer.from([tag, workchain & 0xff]), hash]);
  // A `crcDelta` of 1 gives a checksum that cannot match the head. The mask wraps 0xffff + 1 to 0,
  // so the result still fits in two bytes.
  const crc = (crc16(head) + crcDelta) & 0xffff;
  return Buffer.concat([head, Buffer.from([crc >> 8, crc & 0xff])]);
}

describe('crc16', () => {
  it('matches the CRC-16/XMODEM check value ("123456789" → 0x31C3)', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0x31c3);
  });
});

describe('parseAddress', () => {
  // Every text names the same account; the friendly ones come from @ton/core's formatter and
  // from bytes assembled by hand, in standard and URL-safe base64.
  const core = new Address(0, HASH);
  const same: ReadonlyArray<readonly [string, string]> = [
    ['raw, lower-case', `0:${HASH_HEX}`],
    ['raw, upper-case', `0:${HASH_HEX.toUpperCase()}`],
    ['bounceable, url-safe (@ton/core)', core.toString({ bounceable: true, urlSafe: true })],
    ['bounceable, standard (@ton/core)', core.toString({ bounceable: true, urlSafe: false })],
    ['non-bounceable (@ton/core)', core.toString({ bounceable: false })],
    ['test-only (@ton/core)', core.toString({ testOnly: true })],
    ['tag 0x11 by hand', friendly(0x11, 0, HASH).toString('base64')],
    ['tag 0x51 by hand', friendly(0x51, 0, HASH).toString('base64url')],
    ['tag 0x91 by hand', friendly(0x91, 0, HASH).toString('base64')],
    ['tag 0xd1 by hand', friendly(0xd1, 0, HASH).toString('base64url')],
    ['config default', 'EQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HjjO'],
  ];

  // The id is compared as hex written back from the parsed bytes, so letter case, base64 alphabet
  // and tag must leave no trace in it.
  it.each(same)('reads %s as workchain 0 and the same account id', (_name, text) => {
    const address = parseAddress(text);
    expect(address.workChain).toBe(0);
    expect(address.hash.toString('hex')).toBe(HASH_HEX);
  });

  // The friendly form needs sign extension: 0xff read as an unsigned byte would give 255, while
  // `(0xff << 24) >> 24` gives -1.
  it.each([
    ['raw', `-1:${HASH_HEX}`],
    ['friendly (@ton/core)', new Address(-1, HASH).toString()],
    ['friendly by hand', friendly(0x51, -1, HASH).toString('base64url')],
  ])('reads workchain -1 from the %s form', (_name, text) => {
    expect(parseAddress(text).workChain).toBe(-1);
  });

  // Each failure names the text it could not read.
  const failures: ReadonlyArray<readonly [string, string, string]> = [
    ['raw id that is not hex', `0:${'zz'.repeat(32)}`, 'not a hex digit'],
    ['raw id of 63 digits', `0:${HASH_HEX.slice(1)}`, '63 hex digits'],
    ['raw id of 66 digits', `0:${HASH_HEX}00`, '66 hex digits'],
    ['raw empty id', '0:', '0 hex digits'],
    ['raw workchain not a number', `x:${HASH_HEX}`, 'raw address'],
    ['raw workchain outside a byte', `128:${HASH_HEX}`, 'workchain from -128 to 127'],
    ['two colons', `0:0:${HASH_HEX}`, 'not a hex digit'],
    ['not base64', 'not an address!', 'raw or base64'],
    ['33 bytes', friendly(0x11, 0, HASH).subarray(0, 33).toString('base64'), '36 bytes, got 33'],
    ['35 bytes, padded', friendly(0x11, 0, HASH).subarray(0, 35).toString('base64'), 'got 35'],
    [
      '37 bytes',
      Buffer.concat([friendly(0x11, 0, HASH), Buffer.from([0])]).toString('base64'),
      'got 37',
    ],
    ['misplaced padding', HASH.toString('base64') + 'AA==', 'raw or base64'],
    ['empty', '', '36 bytes, got 0'],
    ['CRC off by one', friendly(0x11, 0, HASH, 1).toString('base64url'), 'CRC-16'],
    ['tag 0x12', friendly(0x12, 0, HASH).toString('base64url'), 'got 0x12'],
    ['tag 0x00', friendly(0x00, 0, HASH).toString('base64url'), 'got 0x00'],
  ];

  // The friendly checks run in the order base64, length, tag, CRC, so each broken text must pass
  // the earlier ones: the CRC case carries the known tag 0x11. The misplaced padding arises
  // because 32 bytes encode to a text ending in "=", and the appended digits leave that "=" in the
  // middle.
  it.each(failures)('refuses a %s', (_name, text, reason) => {
    expect(() => parseAddress(text)).toThrow(reason);
    // A string given to `toThrow` matches as a substring; the surrounding quotes make sure the
    // input is named whole, even when it is empty.
    expect(() => parseAddress(text)).toThrow(`"${text}"`);
  });
});

describe('toRawAddress', () => {
  // The upper-case input comes out in lower case because the id passes through bytes, which keep
  // no letter case.
  it.each([
    [new Address(0, HASH), `0:${HASH_HEX}`],
    [parseAddress(`0:${HASH_HEX.toUpperCase()}`), `0:${HASH_HEX}`],
    [new Address(-1, HASH), `-1:${HASH_HEX}`],
  ])('writes %s as workchain, colon, 64 lower-case hex digits', (address, raw) => {
    expect(toRawAddress(address)).toBe(raw);
  });
});

describe('storeStdAddress', () => {
  it.each([
    ['raw workchain 0', `0:${HASH_HEX}`, '100' + '00000000'],
    ['friendly workchain 0', new Address(0, HASH).toString(), '100' + '00000000'],
    ['raw workchain -1', `-1:${HASH_HEX}`, '100' + '11111111'],
    ['friendly workchain -1', new Address(-1, HASH).toString(), '100' + '11111111'],
  ])('writes %s as 10, no anycast, the workchain byte and the id', (_name, text, head) => {
    const address = parseAddress(text);
    const cell = beginCell().store(storeStdAddress(address)).endCell();
    // Layout by hand: 1 0 | 0 | int8 workchain | 256-bit id.
    const bits = cell.bits;
    // 2 tag bits + 1 anycast bit + 8 workchain bits + 256 id bits = 267.
    expect(bits.length).toBe(267);
    // Eleven bits do not fill whole hex digits, so the head is compared bit by bit.
    const headBits = Array.from({ length: 11 }, (_, i) => (bits.at(i) ? '1' : '0')).join('');
    expect(headBits).toBe(head);
    // The second argument of `substring` is a length, not an end position. 256 bits print as 64
    // upper-case hex digits, hence the lowering.
    expect(bits.substring(11, 256).toString().toLowerCase()).toBe(HASH_HEX);
    // @ton/core writes the same cell and reads the same address back.
    expect(cell.hash()).toEqual(beginCell().storeAddress(address).endCell().hash());
    expect(cell.beginParse().loadAddress().equals(address)).toBe(true);
  });
});
