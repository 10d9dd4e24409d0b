import { base64 } from '@scure/base';
import { TonConnectError } from '../exceptions';
import { expectObject, expectText, isInteger, kindOf, type JsonObject } from './json';

/** Ed25519 signatures are 64 bytes; the proof's signature text carries at least that many. */
const signatureLength = 64;

/**
 * The outcome of checking a "ton_proof" item: its shape only. The app sends no proof request
 * and nothing reads a proof, so the record keeps nothing.
 */
export class TonProof {
  /** Checks a "ton_proof" item's shape; fails on the first member that does not fit. */
  static fromMap(item: JsonObject): TonProof {
    const value = item['proof'];
    if (value === undefined || value === null) {
      throw new TonConnectError('proof not contains in ton_proof');
    }
    const proof = expectObject(value, 'ton_proof proof');
    expectInteger(proof['timestamp'], 'ton_proof timestamp');
    const domain = expectObject(proof['domain'], 'ton_proof domain');
    expectInteger(domain['lengthBytes'], 'ton_proof domain lengthBytes');
    expectText(domain['value'], 'ton_proof domain value');
    expectText(proof['payload'], 'ton_proof payload');
    const signature = expectText(proof['signature'], 'ton_proof signature');
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(signature);
    } catch (cause) {
      throw new TypeError('expected ton_proof signature to be Base64', { cause });
    }
    if (bytes.length < signatureLength) {
      throw new TypeError(
        `expected ton_proof signature of at least ${signatureLength} bytes, got ${bytes.length}`,
      );
    }
    return new TonProof();
  }
}

function expectInteger(value: unknown, what: string): void {
  if (!isInteger(value))
    throw new TypeError(`expected ${what} to be an integer, got ${kindOf(value)}`);
}
