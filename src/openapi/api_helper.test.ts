/*
 * Exercises the helpers that the client and the model decoders share, through their public face
 * `./api_helper`. Most inputs are built with `parseJson`, which yields a `Map` for an object, a
 * `bigint` for `2` and a `number` for `2.0`; many expectations rest on that split. The later
 * groups check that views and frozen copies resist change, that very deep values are handled, and
 * that path, query and body texts are coded exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  charsetOf,
  decodeText,
  encodePathSegment,
  FormatError,
  frozenJson,
  jsonEquals,
  jsonHash,
  JsonTypeError,
  mapCastOfType,
  mapValueOfType,
  mutableJson,
  parseDateTime,
  parseFloatingText,
  parseIntegerText,
  parseNumberText,
  QueryParam,
  textOf,
  type Charset,
  type ValueKinds,
} from './api_helper';
import { parseJson, type JsonValue } from './json';

describe('textOf', () => {
  // The printed form keeps the kind of a number visible: `5n` gives `5`, but the number 5 gives
  // `5.0`. Null and undefined both print as `null`.
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [undefined, 'null'],
    [null, 'null'],
    [5n, '5'],
    [5, '5.0'],
    [5.25, '5.25'],
    [true, 'true'],
    [[1n, 'a', null], '[1, a, null]'],
    [parseJson('{"a":[1,2.0],"b":{"c":null}}'), '{a: [1, 2.0], b: {c: null}}'],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), '2024-01-02T03:04:05.000Z'],
  ])('gives %s as %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('number texts', () => {
  it.each<[string, bigint]>([
    ['7', 7n],
    [' -12 ', -12n],
    ['+3', 3n],
    ['123456789012345678901', 123456789012345678901n],
  ])('parseIntegerText(%j) is %s', (text, value) => {
    expect(parseIntegerText(text)).toBe(value);
  });

  // `BigInt('')` is `0n` and `BigInt('0x10')` is `16n`, so a bare `BigInt` call would let two of
  // these texts through.
  it.each(['abc', '', '1.0', '1e3', 'null', '0x10'])(
    'parseIntegerText(%j) fails with a FormatError',
    (text) => {
      expect(() => parseIntegerText(text)).toThrow(FormatError);
    },
  );

  it.each<[string, number]>([
    ['5', 5],
    ['5.5', 5.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['Infinity', Infinity],
  ])('parseFloatingText(%j) is %s', (text, value) => {
    expect(parseFloatingText(text)).toBe(value);
  });

  // `Number('')` is 0, so an empty text has to be refused on purpose and not left to a `NaN`
  // check.
  it.each(['null', 'true', '', '1..2', '5 5'])('parseFloatingText(%j) fails', (text) => {
    expect(() => parseFloatingText(text)).toThrow(FormatError);
  });

  // The fraction decides the result type: `5` becomes the bigint `5n`, while `5.0` becomes the
  // number 5.
  it('parseNumberText keeps the kind the text shows', () => {
    expect(parseNumberText('5')).toBe(5n);
    expect(parseNumberText('5.0')).toBe(5);
    expect(() => parseNumberText('null')).toThrow(FormatError);
  });
});

describe('parseDateTime', () => {
  // Offsets are taken off to reach UTC: midnight at +02:00 is 22:00 the day before, and 00:00 at
  // -0130 is 01:30. Digits past the milliseconds are cut. The year 0099 has its own row because
  // `Date.UTC` maps years 0 to 99 to 1900 to 1999.
  it.each<[string, string]>([
    ['2024-02-29T12:30:00Z', '2024-02-29T12:30:00.000Z'],
    ['2024-02-29T12:30:00.123456Z', '2024-02-29T12:30:00.123Z'],
    ['2024-01-01T00:00:00+02:00', '2023-12-31T22:00:00.000Z'],
    ['2024-01-01T00:00-0130', '2024-01-01T01:30:00.000Z'],
    ['20240101T101010z', '2024-01-01T10:10:10.000Z'],
    ['0099-05-06T00:00:00Z', '0099-05-06T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // The local getters read the fields back, so the expectation does not depend on the time zone of
  // the machine.
  it('reads a time without zone as local time', () => {
    const date = parseDateTime('2024-03-04 05:06:07');
    expect(date?.getFullYear()).toBe(2024);
    expect(date?.getHours()).toBe(5);
    expect(date?.getSeconds()).toBe(7);
  });

  // An out-of-range field is refused, not carried over: 2023-02-29 does not become 1 March, and
  // hour 24 does not become the next midnight.
  it.each(['', 'yesterday', '2023-02-29', '2024-13-01', '2024-01-32', '2024-01-01T24:00:00Z'])(
    'gives nothing for %j',
    (text) => {
      expect(parseDateTime(text)).toBeUndefined();
    },
  );
});

describe('mapValueOfType', () => {
  const json = parseJson('{"t":"x","i":2,"f":2.0,"b":false,"n":null,"o":{},"a":[]}') as Map<
    string,
    JsonValue
  >;

  // Kinds never convert into each other: `i` is `2n` and fails as floating, `f` is 2 and fails as
  // integer. The `any` lookup of `b` must give `false`, which a truthiness test would lose.
  it.each<[keyof ValueKinds, string, unknown]>([
    ['text', 't', 'x'],
    ['text', 'i', undefined],
    ['integer', 'i', 2n],
    ['integer', 'f', undefined],
    ['integer', 't', undefined],
    ['floating', 'f', 2],
    ['floating', 'i', undefined],
    ['boolean', 'b', false],
    ['boolean', 'n', undefined],
    ['text', 'missing', undefined],
    ['any', 'n', undefined],
    ['any', 'missing', undefined],
    ['any', 'b', false],
    ['any', 'a', []],
  ])('as %s, member %s gives %s', (kind, key, expected) => {
    expect(mapValueOfType(json, key, kind)).toEqual(expected);
  });

  // Only a `Map` counts as a JSON object here, so a plain object with the right key gives nothing.
  it('gives nothing when the value is not an object', () => {
    expect(mapValueOfType(['t'], 't', 'text')).toBeUndefined();
    expect(mapValueOfType({ t: 'x' }, 't', 'text')).toBeUndefined();
  });
});

describe('mapCastOfType', () => {
  const json = parseJson('{"m":{"a":"x","b":1,"c":null},"s":"not an object"}');

  // Making the view succeeds although two of its three values are no text. A missing key reads as
  // `undefined`, but a key that is present with null throws, and so does iterating, because it
  // reaches `b`.
  it('views an object member without checking it, and checks each value when read', () => {
    const view = mapCastOfType(json, 'm', 'text');
    expect(view?.size).toBe(3);
    expect([...(view?.keys() ?? [])]).toEqual(['a', 'b', 'c']);
    expect(view?.get('a')).toBe('x');
    expect(view?.get('zzz')).toBeUndefined();
    expect(() => view?.get('b')).toThrow(JsonTypeError);
    expect(() => view?.get('c')).toThrow(JsonTypeError);
    expect(() => [...(view ?? [])]).toThrow(JsonTypeError);
  });

  it('reads a null value of an any-kind view as null', () => {
    const view = mapCastOfType(json, 'm', 'any');
    expect([...(view ?? [])]).toEqual([
      ['a', 'x'],
      ['b', 1n],
      ['c', null],
    ]);
  });

  // A number view keeps `1n` a bigint and 1.5 a number, and does not parse the text "1".
  it('accepts integers and floating numbers in a number view', () => {
    const view = mapCastOfType(parseJson('{"m":{"a":1,"b":1.5,"c":"1"}}'), 'm', 'number');
    expect(view?.get('a')).toBe(1n);
    expect(view?.get('b')).toBe(1.5);
    expect(() => view?.get('c')).toThrow(JsonTypeError);
  });

  // `before` is taken ahead of the write of `late`. That write succeeds on the source map, so the
  // unchanged text at the end shows that the view does not read through to its source.
  it('cannot be changed, nor through the object it was made from or the values it hands out', () => {
    const source = parseJson('{"m":{"list":[1],"obj":{"a":1}}}') as Map<string, JsonValue>;
    const view = mapCastOfType(source, 'm', 'any');
    if (view === undefined) throw new Error('expected a view');
    const before = textOf(view);
    expect(() => (view as unknown as Map<string, JsonValue>).set('x', 1n)).toThrow(TypeError);
    expect(() => (view as unknown as Map<string, JsonValue>).delete('list')).toThrow(TypeError);
    (source.get('m') as Map<string, JsonValue>).set('late', 1n);
    expect(() => (view.get('list') as unknown as JsonValue[]).push(2n)).toThrow(TypeError);
    expect(() => (view.get('obj') as unknown as Map<string, JsonValue>).set('b', 2n)).toThrow(
      TypeError,
    );
    expect(textOf(view)).toBe(before);
    expect(String(view)).toBe('{list: [1], obj: {a: 1}}');
  });

  it('gives nothing for a member that is not an object', () => {
    expect(mapCastOfType(json, 's', 'any')).toBeUndefined();
    expect(mapCastOfType(json, 'missing', 'any')).toBeUndefined();
  });
});

describe('jsonEquals and jsonHash', () => {
  // Key order does not matter and array order does. A null member differs from a missing one, and
  // `5` equals `5.0` although one is a bigint and the other a number.
  it.each<[string, string, boolean]>([
    ['{"a":1,"b":[1,2]}', '{"b":[1,2],"a":1}', true],
    ['{"a":1}', '{"a":1,"b":null}', false],
    ['[1,2]', '[2,1]', false],
    ['5', '5.0', true],
    ['5', '5.5', false],
    ['"5"', '5', false],
    ['{"a":{"b":[{"c":1}]}}', '{"a":{"b":[{"c":2}]}}', false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
  });

  // Parsing the same text twice gives two separate trees, so the hash must come from content.
  // Values that `jsonEquals` accepts must also hash alike, hence the checks on key order and on
  // `5n` against 5.
  it('hashes equal values alike', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const a = parseJson(text);
        const b = parseJson(text);
        expect(jsonHash(a)).toBe(jsonHash(b));
      }),
    );
    expect(jsonHash(parseJson('{"a":1,"b":2}'))).toBe(jsonHash(parseJson('{"b":2,"a":1}')));
    expect(jsonHash(5n)).toBe(jsonHash(5));
  });
});

describe('deep values', () => {
  // Each repetition opens an object and an array, so the leaf sits under 200,000 containers, a
  // depth at which a plain recursive walk would overflow the stack.
  const depth = 100_000;
  // With a depth of 2, `deep('1')` would be `{"a":[{"a":[1]}]}`.
  const deep = (leaf: string): string => `${'{"a":['.repeat(depth)}${leaf}${']}'.repeat(depth)}`;

  // The compared values differ only in the innermost leaf, so a comparison that gave up early
  // could not tell `1.0` from `2`.
  it('compare, hash and print at any depth the reader accepts', () => {
    const a = parseJson(deep('1'));
    expect(jsonEquals(a, parseJson(deep('1.0')))).toBe(true);
    expect(jsonEquals(a, parseJson(deep('2')))).toBe(false);
    expect(jsonHash(a)).toBe(jsonHash(parseJson(deep('1'))));
    expect(textOf(a)).toBe(`${'{a: ['.repeat(depth)}1${']}'.repeat(depth)}`);
  });

  // The push goes into the outermost array of the mutable copy. The frozen value must still equal
  // `a` afterwards, which shows that the two share no array there.
  it('copy frozen and mutable at any depth', () => {
    const a = parseJson(deep('1'));
    const frozen = frozenJson(a);
    expect(jsonEquals(frozen, a)).toBe(true);
    expect(() => (frozen as Map<string, JsonValue>).set('b', 1n)).toThrow(TypeError);
    const copy = mutableJson(frozen) as Map<string, JsonValue[]>;
    copy.get('a')?.push(2n);
    expect(jsonEquals(copy, a)).toBe(false);
    expect(jsonEquals(frozen, a)).toBe(true);
  });
});

describe('frozenJson', () => {
  // Readers must not notice the freezing: the constructor is still `Map` and the content compares
  // equal to an ordinary parse. Both the map entries and the object's own properties are closed to
  // writes.
  it('freezes every array and object inside, and stays a plain Map to readers', () => {
    const frozen = frozenJson(parseJson('{"a":[{"b":[1]}],"c":{"d":2}}')) as Map<string, JsonValue>;
    const inner = (frozen.get('a') as JsonValue[])[0] as Map<string, JsonValue>;
    expect(frozen.constructor).toBe(Map);
    expect(frozen).toEqual(parseJson('{"a":[{"b":[1]}],"c":{"d":2}}'));
    expect(() => (inner.get('b') as JsonValue[]).push(3n)).toThrow(TypeError);
    expect(() => inner.delete('b')).toThrow(TypeError);
    expect(() => (frozen.get('c') as Map<string, JsonValue>).clear()).toThrow(TypeError);
    expect(() => Object.assign(frozen, { extra: 1 })).toThrow(TypeError);
  });

  // `Object.freeze` guards properties, not the entries of a `Map`, so `merely.set` still works and
  // `frozenJson` has to copy. A value it has already frozen comes back as the same object.
  it('copies a map that was only frozen, which could still be changed', () => {
    const merely = Object.freeze(new Map<string, JsonValue>([['a', 1n]]));
    const frozen = frozenJson(merely);
    merely.set('a', 2n);
    expect(frozen.get('a')).toBe(1n);
    expect(frozenJson(frozen)).toBe(frozen);
  });
});

// `encodeURIComponent` would turn the colon of `0:1bfa...` into `%3A`; here the characters a path
// segment may hold stay as they are. A percent sign is encoded too, so a text that is already
// encoded gets encoded a second time.
describe('encodePathSegment', () => {
  it.each<[string, string]>([
    [
      '0:1bfa1550d1031186a8d7c90ea9ddab3d4fecb9f64e80e087d2b9305cbc06314b',
      '0:1bfa1550d1031186a8d7c90ea9ddab3d4fecb9f64e80e087d2b9305cbc06314b',
    ],
    [
      'EQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HjjO',
      'EQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HjjO',
    ],
    ["a-._~!$&'()*+,;=:@", "a-._~!$&'()*+,;=:@"],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['100% sure', '100%25%20sure'],
    ['é', '%C3%A9'],
    ['"<>[]\\^`{|}', '%22%3C%3E%5B%5D%5C%5E%60%7B%7C%7D'],
  ])('encodes %j as %j', (text, segment) => {
    expect(encodePathSegment(text)).toBe(segment);
  });
});

describe('QueryParam', () => {
  // Inside a value, `&` and `=` must be escaped, or `c&d=é` would read as two parameters.
  it('renders name and value percent-encoded', () => {
    expect(String(new QueryParam('a b', 'c&d=é'))).toBe('a%20b=c%26d%3D%C3%A9');
  });
});

// Names match in any case, with or without quotes, and aliases map to one name. A missing or
// unsupported charset, such as utf-16, falls back to `iso-8859-1` and does not fail.
describe('charsetOf', () => {
  it.each<[string | undefined, Charset]>([
    [undefined, 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;charset="UTF-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=csISOLatin1', 'iso-8859-1'],
    ['text/plain; charset=utf-16', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
  ])('%s gives %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  // A `TextDecoder` given the label `iso-8859-1` decodes windows-1252, which turns byte 0x80 into
  // the euro sign; this table of all 256 bytes rules that out.
  it('reads Latin-1 as the code points of the bytes, 0x80-0x9F included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(bytes, 'iso-8859-1');
    expect([...text].map((ch) => ch.charCodeAt(0))).toEqual([...bytes]);
  });

  // Spreading a body this long into one `String.fromCharCode` call can exceed the engine's
  // argument limit.
  it('reads long bodies whole', () => {
    const bytes = new Uint8Array(100_000).fill(0x41);
    expect(decodeText(bytes, 'iso-8859-1')).toBe('A'.repeat(100_000));
    expect(decodeText(bytes, 'us-ascii')).toBe('A'.repeat(100_000));
  });

  // In order: a byte above 7 bits, a two-byte sequence cut short, a byte that UTF-8 never uses,
  // and an encoded surrogate.
  it.each<[Charset, number[]]>([
    ['us-ascii', [0x41, 0x80]],
    ['utf-8', [0x41, 0xc3]],
    ['utf-8', [0xff]],
    ['utf-8', [0xed, 0xa0, 0x80]],
  ])('refuses malformed %s bytes %j with a FormatError', (charset, bytes) => {
    expect(() => decodeText(Uint8Array.from(bytes), charset)).toThrow(FormatError);
  });

  // `TextDecoder` drops a leading byte-order mark unless told otherwise, so keeping it takes a
  // deliberate option.
  it('keeps a UTF-8 byte-order mark', () => {
    expect(decodeText(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b]), 'utf-8')).toBe('\ufeff{');
  });
});
