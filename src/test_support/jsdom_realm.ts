import { TextEncoder as NodeTextEncoder } from 'node:util';

/**
 * Under Vitest's jsdom environment the global `Uint8Array` is jsdom's, while Node's
 * `TextEncoder` still returns Node's own: NaCl then refuses the bytes ("unexpected type, use
 * Uint8Array"), as an `instanceof` across two realms fails. Importing this module makes
 * `TextEncoder` answer in the global realm, as a browser's does. No effect outside jsdom.
 */
if (!(new TextEncoder().encode('') instanceof Uint8Array)) {
  class GlobalRealmTextEncoder extends NodeTextEncoder {
    override encode(input?: string): Uint8Array<ArrayBuffer> {
      return new Uint8Array(super.encode(input));
    }
  }
  globalThis.TextEncoder = GlobalRealmTextEncoder as typeof TextEncoder;
}
