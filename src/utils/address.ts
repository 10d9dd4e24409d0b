import { Address, type Builder } from '@ton/core';
import { base64nopad } from '@scure/base';
import { crc16, KNOWN_TAGS } from './account_label';

const RAW_FORM = /^(-?\d+):(.*)$/s;
const HEX_ACCOUNT_ID = /^[0-9a-fA-F]{64}$/;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

export { crc16 } from './account_label';

/**
 * Parses an address text in either form to its workchain and 32-byte account id.
 *
 * - raw: `<workchain in decimal>:<64 hex digits>`, recognised by the colon;
 * - user-friendly: 48 base64 (or base64url) characters for 36 bytes:
 *   tag(1) ‖ workchain(1, signed) ‖ account id(32) ‖ CRC-16/XMODEM of the first 34 bytes(2, big-endian).
 *
 * The bounceable and test-only flags of the user-friendly form are checked and dropped: only the
 * workchain and the account id ever reach a cell.
 */
export function parseAddress(text: string): Address {
  return text.includes(':') ? parseRaw(text) : parseFriendly(text);
}

function parseRaw(text: string): Address {
  const match = RAW_FORM.exec(text);
  if (match === null) {
    throw new Error(`expected a raw address "<workchain>:<64 hex digits>", got "${text}"`);
  }
  const workchain = Number(match[1]);
  if (!Number.isSafeInteger(workchain) || workchain < -128 || workchain > 127) {
    throw new Error(`expected a workchain from -128 to 127 in address "${text}", got ${match[1]}`);
  }
  const accountId = match[2] ?? '';
  if (!HEX_ACCOUNT_ID.test(accountId)) {
    const detail = /^[0-9a-fA-F]*$/.test(accountId)
      ? `${accountId.length} hex digits`
      : 'a character that is not a hex digit';
    throw new Error(`expected a 64-hex-digit account id in address "${text}", got ${detail}`);
  }
  return new Address(workchain, Buffer.from(accountId, 'hex'));
}

function parseFriendly(text: string): Address {
  const bytes = decodeBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
  if (bytes === undefined) {
    throw new Error(`expected a raw or base64 address, got "${text}"`);
  }
  if (bytes.length !== 36) {
    throw new Error(
      `expected a user-friendly address of 36 bytes, got ${bytes.length} in "${text}"`,
    );
  }
  const tag = bytes[0] ?? 0;
  if (!KNOWN_TAGS.has(tag)) {
    throw new Error(
      `expected address tag 0x11, 0x51, 0x91 or 0xd1, got 0x${tag.toString(16).padStart(2, '0')} in "${text}"`,
    );
  }
  const stored = ((bytes[34] ?? 0) << 8) | (bytes[35] ?? 0);
  const computed = crc16(bytes.subarray(0, 34));
  if (stored !== computed) {
    throw new Error(
      `expected CRC-16 0x${hex16(computed)}, got 0x${hex16(stored)} in address "${text}"`,
    );
  }
  const workchain = ((bytes[1] ?? 0) << 24) >> 24;
  return new Address(workchain, Buffer.from(bytes.subarray(2, 34)));
}

function hex16(value: number): string {
  return value.toString(16).padStart(4, '0');
}

// Base64 with or without "=" padding. Returns undefined for a text that is not base64, so the
// caller can say which address was wrong.
function decodeBase64(text: string): Uint8Array | undefined {
  if (!BASE64_TEXT.test(text)) return undefined;
  const digits = text.replace(/=+$/, '');
  if (digits.length !== text.length && text.length % 4 !== 0) return undefined;
  try {
    return base64nopad.decode(digits);
  } catch {
    return undefined;
  }
}

/** The raw form: workchain in decimal, ":", the account id as 64 lower-case hex digits. */
export function toRawAddress(address: Address): string {
  return `${address.workChain}:${address.hash.toString('hex')}`;
}

// addr_std$10 anycast:(Maybe Anycast) workchain_id:int8 address:bits256 = MsgAddressInt;
// 267 bits: 1 0, a 0 bit for "no anycast", the workchain as a signed byte, the account id.
/** Writes `address` as an addr_std field with no anycast. */
export function storeStdAddress(address: Address): (builder: Builder) => void {
  return (builder) => {
    builder.storeUint(0b100, 3).storeInt(address.workChain, 8).storeBuffer(address.hash, 32);
  };
}
