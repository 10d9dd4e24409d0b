/*
 * Checks that NFT metadata entries turn into the same text whichever container holds them. Most
 * inputs start as JSON text and pass through the API client's own parser and model, so the writer
 * meets the values the decoder really produces; the rest are hand-built maps and records.
 * Expectations compare the display form with the request form, which differ only for an absent or
 * null entry.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../openapi/json';
import { NftItem } from '../openapi/model/nft_item';
import { metadataEntryText, metadataText } from './metadata_text';

/** The metadata of an item as the TON API client decodes it (a read-only view over the JSON). */
function decoded(metadataJson: string) {
  // The JSON is spliced in as raw text, so big integers and deep nesting reach parseJson without
  // JavaScript rounding or rewriting them first.
  return NftItem.fromJson(
    parseJson(
      `{"address":"0:${'11'.repeat(32)}","index":1,"verified":true,"trust":"none","metadata":${metadataJson}}`,
    ),
  )!.metadata;
}

describe('metadata entry as text', () => {
  // Each row: the entry's JSON, what the screens show, and what the request reads (undefined is
  // "absent": the request puts the token symbol in place of a missing name).
  it.each([
    ['a text', '"Cool Cat"', 'Cool Cat', 'Cool Cat'],
    ['an empty text', '""', '', ''],
    ['JSON null', 'null', 'null', undefined],
    [
      'an integer beyond 2^53',
      '18446744073709551617',
      '18446744073709551617',
      '18446744073709551617',
    ],
    ['a floating number', '1.5', '1.5', '1.5'],
    ['a boolean', 'true', 'true', 'true'],
    [
      'an object, members in order',
      '{"b":1,"a":[2,"x"]}',
      '{"b":1,"a":[2,"x"]}',
      '{"b":1,"a":[2,"x"]}',
    ],
  ])('%s', (_, json, shown, read) => {
    const metadata = decoded(`{"name":${json}}`);
    expect(metadataEntryText(metadata, 'name')).toBe(shown);
    expect(metadataText(metadata, 'name')).toBe(read);
  });

  it('writes an absent entry as the four letters "null", the same in a map, a record and a decoded view', () => {
    for (const metadata of [decoded('{}'), new Map<string, unknown>(), {}]) {
      expect(metadataEntryText(metadata, 'description')).toBe('null');
      expect(metadataText(metadata, 'description')).toBeUndefined();
    }
  });

  it.each([
    ['3,000 objects', 3000, '{"a":', '}'],
    ['5,000 arrays', 5000, '[', ']'],
    ['100,000 arrays', 100_000, '[', ']'],
  ])('writes a name nested %s deep as its compact JSON', (_, depth, open, close) => {
    // Depth 2 with the object pair gives {"a":{"a":7}}; the innermost 7 shows that the walk
    // reached the bottom.
    const json = `${open.repeat(depth)}7${close.repeat(depth)}`;
    const metadata = decoded(`{"name":${json}}`);
    expect(metadataText(metadata, 'name')).toBe(json);
    expect(metadataEntryText(metadata, 'name')).toBe(json);
  });

  it('writes plain records and maps inside arrays with their members in order', () => {
    // JSON.stringify alone would throw on 1n and write the Map as {}, losing its member.
    const value = [{ b: [1n, null], a: new Map<string, unknown>([['z', true]]) }, 'x'];
    expect(metadataText({ name: value }, 'name')).toBe('[{"b":[1,null],"a":{"z":true}},"x"]');
    // With no members, only the opening and closing marks are queued, so an empty Map and an empty
    // record both become {}.
    expect(metadataText({ name: [[], {}, new Map()] }, 'name')).toBe('[[],{},{}]');
  });

  it('reads only own entries of a plain record', () => {
    // toString is inherited from Object.prototype, so the Object.hasOwn check treats it as absent.
    expect(metadataEntryText({}, 'toString')).toBe('null');
  });
});
