/** The character sets a response body may be decoded with, and their strict decoders. */
import { FormatError } from './errors';

/** The three character sets a response body may be decoded with. */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three sets (IANA character-sets registry), lower case.
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

/**
 * The character set named by the "charset" parameter of a Content-Type value; Latin-1 when there
 * is no header, no such parameter, or a set other than the three.
 */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const name = mediaTypeParameter(contentType, 'charset');
  return (name === undefined ? undefined : CHARSETS.get(name.toLowerCase())) ?? 'iso-8859-1';
}

// RFC 9110: media-type = type "/" subtype *( OWS ";" OWS parameter ), where a parameter value is a
// token or a quoted-string. A malformed parameter is skipped rather than failing the whole header.
const MEDIA_PARAMETER = /;\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;\s]*)/g;

function mediaTypeParameter(contentType: string, name: string): string | undefined {
  for (const m of contentType.matchAll(MEDIA_PARAMETER)) {
    if (m[1]?.toLowerCase() !== name) continue;
    const raw = m[2] ?? '';
    return raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
  }
  return undefined;
}

// `ignoreBOM` keeps a byte-order mark as U+FEFF: strict decoding drops nothing.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes bytes strictly in one of the three character sets; a malformed byte is a `FormatError`. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        return utf8Decoder.decode(bytes);
      } catch (error) {
        throw new FormatError('expected UTF-8 text, got malformed bytes', { cause: error });
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new FormatError(
          `expected US-ASCII text, got the byte 0x${bytes[bad]?.toString(16)} at offset ${bad}`,
        );
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// The platform decoders read the label "iso-8859-1" as windows-1252, which differs in 0x80-0x9F;
// Latin-1 maps every byte to the code point of the same value, so it is done here.
function latin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}
