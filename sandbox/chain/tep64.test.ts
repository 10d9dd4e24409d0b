// The token data reader against cells built by hand from the token data standard: the keys are
// the SHA-256 digests the standard lists for its attributes (written out below, not computed),
// snake texts continue in the first reference, chunked texts sit under 32-bit indexes.
import { beginCell, Dictionary, type Cell } from '@ton/core';
import { describe, expect, it } from 'vitest';
import { buildOnchainMetadata } from '../../src/utils';
import { readTokenData, tokenDataCell } from './tep64';

/**
 * Written out so that the reader's own hashing is checked against fixed values; keys computed here
 * the same way would agree with it even if both were wrong.
 */
const KEYS = {
  name: 0x82a3537ff0dbce7eec35d69edc3a189ee6f17d82f353a553f9aa96cb0be3ce89n,
  symbol: 0xb76a7ca153c24671658335bbd08946350ffc621fa1c516e7123095d4ffd5c581n,
  decimals: 0xee80fd2f1e03480e2282363596ee752d7bb27f50776b95086a0279189675923en,
  image: 0x6105d6cc76af400325e94d588ce511be5bfdbb73b437dc51eca43917d7a43e3dn,
  description: 0xc9046f7a37ad0ea7cee73355984fa5428982f8b37c8f7bcec91f7ac71a7cd104n,
};

/**
 * An attribute left out of `values` gets no dictionary entry, which is how the tests below present
 * an absent one.
 */
function onchain(values: Partial<Record<keyof typeof KEYS, Cell>>): Cell {
  const dictionary = Dictionary.empty(Dictionary.Keys.BigUint(256), Dictionary.Values.Cell());
  for (const [name, value] of Object.entries(values)) {
    dictionary.set(KEYS[name as keyof typeof KEYS], value);
  }
  return beginCell().storeUint(0, 8).storeDict(dictionary).endCell();
}

// A snake value: 0x00, then the bytes, at most 126 in the first cell and 127 in each after.
function snake(text: string): Cell {
  const bytes = Buffer.from(text, 'utf8');
  // A cell holds 1023 bits, so 127 whole bytes; the prefix takes one of them in the first cell.
  // 300 bytes split into 126, 127 and 47.
  const parts = [bytes.subarray(0, 126)];
  for (let at = 126; at < bytes.length; at += 127) parts.push(bytes.subarray(at, at + 127));
  let tail: Cell | undefined;
  // Built from the last part back, because a cell must be finished before another can refer to it.
  // Part 0 is left out, as it shares its cell with the prefix.
  for (let i = parts.length - 1; i >= 1; i--) {
    const builder = beginCell().storeBuffer(parts[i]!);
    // The last part has no successor, and the missing reference is what ends the reader's loop.
    if (tail !== undefined) builder.storeRef(tail);
    tail = builder.endCell();
  }
  const head = beginCell().storeUint(0, 8).storeBuffer(parts[0]!);
  if (tail !== undefined) head.storeRef(tail);
  return head.endCell();
}

describe('readTokenData', () => {
  it('reads name, symbol, decimals, image and description of on-chain content', () => {
    const content = onchain({
      name: snake('Orbit Fractions'),
      symbol: snake('ORB'),
      decimals: snake('6'),
      image: snake('https://example.test/orbit.png'),
      description: snake('x'.repeat(300)),
    });
    expect(readTokenData(content)).toEqual({
      name: 'Orbit Fractions',
      symbol: 'ORB',
      decimals: 6,
      image: 'https://example.test/orbit.png',
      description: 'x'.repeat(300),
      uri: null,
    });
  });

  it('takes 9 decimals when the attribute is absent, and chunked data as well as snake', () => {
    const chunks = Dictionary.empty(Dictionary.Keys.Uint(32), Dictionary.Values.Cell());
    // Chunk cells carry no 0x00 prefix of their own; the reader joins them from index 0 up with
    // nothing between, hence the space kept in 'Two '.
    chunks.set(0, beginCell().storeStringTail('Two ').endCell());
    chunks.set(1, beginCell().storeStringTail('chunks').endCell());
    const chunked = beginCell().storeUint(1, 8).storeDict(chunks).endCell();
    expect(readTokenData(onchain({ name: chunked }))).toMatchObject({
      name: 'Two chunks',
      symbol: null,
      decimals: 9,
    });
  });

  it('reads off-chain content as its URL', () => {
    // At the root of the content a 1 selects off-chain; the same byte at the head of an
    // attribute's value selects chunks.
    const content = beginCell().storeUint(1, 8).storeStringTail('https://x.test/j.json').endCell();
    expect(readTokenData(content)).toMatchObject({ uri: 'https://x.test/j.json', name: null });
  });

  it("reads no token data in the app's request layout (267-bit keys, a one-byte decimals number)", () => {
    // Its dictionary does not even parse as one of 256-bit keys.
    const request = buildOnchainMetadata({ name: 'ORB', symbol: 'ORB', decimals: 9 });
    expect(() => readTokenData(request)).toThrow();
  });

  // The 16-bit 9 is the bytes 0x00 0x09: the first passes as the snake prefix, the second reads as
  // a tab character, which the digits check rejects. The other two rows fail on their prefix byte,
  // one at the root and one inside a value.
  it.each([
    [
      'decimals as a one-byte number',
      onchain({ decimals: beginCell().storeUint(9, 16).endCell() }),
    ],
    ['an unknown content layout', beginCell().storeUint(2, 8).endCell()],
    ['a value in an unknown data layout', onchain({ name: beginCell().storeUint(7, 8).endCell() })],
  ])('refuses %s', (_, content) => {
    expect(() => readTokenData(content)).toThrow();
  });

  it('writes with tokenDataCell what it reads', () => {
    // `decimals` goes in as text, since each attribute is written as a snake text, and comes back
    // as a number.
    const attributes = { name: 'N', symbol: 'S', image: 'i', description: 'd', decimals: '9' };
    expect(readTokenData(tokenDataCell(attributes))).toEqual({
      name: 'N',
      symbol: 'S',
      image: 'i',
      description: 'd',
      decimals: 9,
      uri: null,
    });
  });
});
