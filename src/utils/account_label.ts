import * as config from '../config';

// The app bar writes the connected account without the cell library (which loads only with the
// form), so this is the address text rule in small: raw or user-friendly in, bounceable out, and
// test-only on testnet. It comes with the first screen, so its few conversions are its own (the
// platform's base64) rather than a library's.

const RAW_FORM = /^(-?\d+):([0-9a-fA-F]{64})$/;
const FRIENDLY_FORM = /^[A-Za-z0-9+/_-]{48}$/;

/** Tag bytes of the user-friendly form: bounceable, non-bounceable, each optionally test-only. */
const BOUNCEABLE_TAG = 0x11;
const NON_BOUNCEABLE_TAG = 0x51;
const TEST_ONLY_FLAG = 0x80;
export const KNOWN_TAGS: ReadonlySet<number> = new Set([
  BOUNCEABLE_TAG,
  NON_BOUNCEABLE_TAG,
  BOUNCEABLE_TAG | TEST_ONLY_FLAG,
  NON_BOUNCEABLE_TAG | TEST_ONLY_FLAG,
]);

/** The bytes of a text of hex digit pairs (checked by the caller). */
function fromHex(text: string): Uint8Array {
  return Uint8Array.from({ length: text.length / 2 }, (_, i) =>
    Number.parseInt(text.slice(2 * i, 2 * i + 2), 16),
  );
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The bytes of a text in URL-safe or standard base64, without padding (checked by the caller). */
function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** `bytes` in URL-safe base64 without padding. */
function toBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** CRC-16/XMODEM: polynomial 0x1021, initial value 0, no reflection, no final XOR. */
export function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** Workchain and account id of an address text in either form, or undefined when it is neither. */
function parse(text: string): { workchain: number; accountId: Uint8Array } | undefined {
  const raw = RAW_FORM.exec(text);
  if (raw !== null) {
    const workchain = Number(raw[1]);
    if (workchain < -128 || workchain > 127) return undefined;
    return { workchain, accountId: fromHex(raw[2]!) };
  }
  if (!FRIENDLY_FORM.test(text)) return undefined;
  const bytes = fromBase64(text);
  if (!KNOWN_TAGS.has(bytes[0]!)) return undefined;
  if (crc16(bytes.subarray(0, 34)) !== ((bytes[34]! << 8) | bytes[35]!)) return undefined;
  return { workchain: (bytes[1]! << 24) >> 24, accountId: bytes.slice(2, 34) };
}

/**
 * The raw form of an address text ("<workchain>:<64 lower-case hex digits>"), so two texts of the
 * same account compare equal whatever form each was written in; undefined when it is no address.
 */
export function rawAccountAddress(text: string): string | undefined {
  const parsed = parse(text);
  return parsed === undefined ? undefined : `${parsed.workchain}:${toHex(parsed.accountId)}`;
}

/**
 * The user-friendly form of an address: tag 0x11 (bounceable) ‖ workchain(1) ‖ account id(32) ‖
 * CRC-16 of those 34 bytes (2, big-endian), in URL-safe base64: always 48 characters. A text that
 * is no address comes back unchanged.
 *
 * `testOnly` (true in a testnet build) sets the tag's test-only flag (0x91): a wallet refuses to
 * send mainnet coins to an address so written, so one copied from a testnet screen cannot be
 * pasted into a mainnet transfer by mistake.
 */
export function userFriendlyAddress(
  text: string,
  testOnly: boolean = config.network === 'testnet',
): string {
  const parsed = parse(text);
  if (parsed === undefined) return text;
  const bytes = new Uint8Array(36);
  bytes[0] = testOnly ? BOUNCEABLE_TAG | TEST_ONLY_FLAG : BOUNCEABLE_TAG;
  bytes[1] = parsed.workchain & 0xff;
  bytes.set(parsed.accountId, 2);
  const crc = crc16(bytes.subarray(0, 34));
  bytes[34] = crc >> 8;
  bytes[35] = crc & 0xff;
  return toBase64Url(bytes);
}

/** A text longer than 40 characters as its first 8, "..." and its characters 40 to 47. */
export function shortenAddress(text: string): string {
  return text.length > 40 ? `${text.slice(0, 8)}...${text.slice(40, 48)}` : text;
}

/** What the app bar shows under the title for the connected account, in the build's network form. */
export function accountLabel(
  address: string,
  testOnly: boolean = config.network === 'testnet',
): string {
  return shortenAddress(userFriendlyAddress(address, testOnly));
}
