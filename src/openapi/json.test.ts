/*
 * Checks the JSON reader and writer with fixed tables, error messages and generated input. Two
 * references judge the reader: JSON.parse, compared after `plain` has folded the extra kinds away,
 * and `readJsonExactly`, compared through `kinds`, which folds nothing. The writer is tested by
 * reading its output back, and very deep texts make the round trip as strings. The last group
 * calls `readPlainJson` directly as well, because a wrong choice between the two reading routes
 * could otherwise hide behind a correct result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonEquals } from './api_helper';
import {
  encodeJson,
  parseJson,
  readJsonExactly,
  readPlainJson,
  NOT_PLAIN,
  type JsonValue,
} from './json';

// Plain JavaScript data for comparison with JSON.parse: objects for Maps, numbers for integers.
function plain(value: JsonValue): unknown {
  // Number() rounds a big integer to the nearest double, just as JSON.parse rounds its literal, so
  // integers beyond 2^53 still compare equal.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) {
    // Object.fromEntries defines "__proto__" as an own member, as JSON.parse does; plain
    // assignment would set the prototype and lose the member.
    return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('parseJson', () => {
  // Expected values carry the kind: 163n and 163 are not equal to `toEqual`. "-0" gives 0n because
  // a bigint has no negative zero. "2.5e3" stays a `number` although its value is whole, since the
  // exponent decides the kind. 9007199254740993 is 2^53 + 1, the first integer a double cannot
  // hold.
  it.each<[string, JsonValue]>([
    ['0', 0n],
    ['-0', 0n],
    ['163', 163n],
    ['-42', -42n],
    ['3.0', 3],
    ['2.5e3', 2500],
    ['1E2', 100],
    ['-1e-2', -0.01],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['999999999999999', 999999999999999n],
    ['9007199254740993', 9007199254740993n],
    ['true', true],
    ['false', false],
    ['null', null],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u00e9\\u00C9\\ud83d\\ude00"', 'éÉ😀'],
    ['"\\ud800"', '\ud800'],
    ['"é 😀"', 'é 😀'],
    [' \t\r\n[ 1 , "x" ] \n', [1n, 'x']],
    ['[]', []],
    ['{}', new Map()],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('keeps integers apart from floating numbers of the same value', () => {
    expect(parseJson('[3, 3.0, 30e-1]')).toEqual([3n, 3, 3]);
  });

  it('keeps the member order of the text, integer-like keys included', () => {
    // A plain object would list these keys as 0, 79, b, a. The scan sees "79" followed by a colon
    // and sends the text to the exact reader.
    const object = parseJson('{"b":1,"79":2,"a":3,"0":4}') as Map<string, JsonValue>;
    expect([...object.keys()]).toEqual(['b', '79', 'a', '0']);
  });

  it('gives a repeated key its first place and its last value', () => {
    const object = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...object]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  it('holds keys that plain objects would treat specially as ordinary members', () => {
    const object = parseJson('{"__proto__":1,"constructor":2}') as Map<string, JsonValue>;
    expect(object.get('__proto__')).toBe(1n);
    expect(object.get('constructor')).toBe(2n);
    expect(object.get('toString')).toBeUndefined();
  });

  // The last case starts with a byte order mark, which is not JSON whitespace.
  it.each([
    '',
    ' ',
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    'NaN',
    'tru',
    'nul',
    '"abc',
    '"a\nb"',
    '"\\x"',
    '"\\u12G4"',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{"a":1,}',
    '{a:1}',
    "{'a':1}",
    '{"a":1',
    '1 2',
    '\ufeff{}',
  ])('refuses %j with a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('names the position of the fault', () => {
    // Positions count from zero: "x" is the eighth character, hence 7. At the end of the text the
    // message gives no position.
    expect(() => parseJson('[1, 2, x]')).toThrow(
      'JSON: expected a JSON value, got "x" at position 7',
    );
    expect(() => parseJson('{"a": 1')).toThrow('JSON: expected "," or "}", got end of input');
  });

  it('reads any JSON text as JSON.parse does, up to the kinds of numbers and objects', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('reads the same JSON.parse refuses', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Both readers must agree in both directions: accepting a text that JSON.parse refuses
        // fails the test just as refusing one it accepts.
        let native = true;
        try {
          JSON.parse(text);
        } catch {
          native = false;
        }
        let ours = true;
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          ours = false;
        }
        expect(ours).toBe(native);
      }),
      { numRuns: 2000 },
    );
  });
});

/**
 * Stays within what can survive a round trip. NaN and the infinities are left out because
 * `encodeJson` throws on them, and -0 because it is written as "0.0" and comes back as positive
 * zero. The integers reach 2^70, well past the range where doubles are exact.
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: 'grapheme' }),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((d) => !Object.is(d, -0)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(fc.string(), tie('value')), { maxLength: 4, selector: ([k]) => k })
      .map((entries) => new Map(entries)),
  ),
})).value;

describe('encodeJson', () => {
  // A whole floating number gets ".0" so that it does not read back as a `bigint`. 1e21 needs
  // none: its text already has an exponent, which marks it as floating.
  it.each<[JsonValue, string]>([
    [5n, '5'],
    [5, '5.0'],
    [-0.5, '-0.5'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    ['a"\n', '"a\\"\\n"'],
    [
      new Map<string, JsonValue>([
        ['b', [1n, null, true]],
        ['0', 'x'],
      ]),
      '{"b":[1,null,true],"0":"x"}',
    ],
  ])('writes %s as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('writes what parseJson reads back as an equal value of the same kinds', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        const back = parseJson(encodeJson(value));
        expect(jsonEquals(back, value)).toBe(true);
        expect(back).toEqual(value);
      }),
    );
  });

  // NaN and Infinity fail the finite check, undefined and the symbol fall to the default case, and
  // the Set is an object that is neither array nor Map and has no `toJson`.
  it.each([NaN, Infinity, undefined, Symbol('s'), new Set([1])])('refuses %s', (value) => {
    expect(() => encodeJson(value)).toThrow(TypeError);
  });
});

describe('values nested deeper than the call stack reaches', () => {
  const depth = 100_000;
  const cases: [string, string][] = [
    ['arrays', `${'['.repeat(depth)}${']'.repeat(depth)}`],
    ['objects', `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`],
    ['objects and arrays in turn', `${'{"k":['.repeat(depth / 2)}null${']}'.repeat(depth / 2)}`],
  ];

  it.each(cases)('of %s are read and written back unchanged', (_name, text) => {
    // Comparing strings keeps the assertion itself from recursing through 100,000 levels.
    expect(encodeJson(parseJson(text))).toBe(text);
  });

  it('fail on an unclosed container with a SyntaxError, not a RangeError', () => {
    // Whatever JSON.parse throws here, `readPlainJson` catches it, and the exact reader then runs
    // to the end of the text and reports the missing value.
    expect(() => parseJson('['.repeat(depth))).toThrow(SyntaxError);
    expect(() => parseJson(`${'{"a":'.repeat(depth)}1`)).toThrow(SyntaxError);
  });
});

// Most texts are read by JSON.parse and made exact afterwards; that must give exactly what the
// character reader gives, whatever the numbers look like and wherever texts hide number-like
// characters, quotes and backslashes.
describe('parseJson by way of JSON.parse', () => {
  // The value with its kinds spelled out, infinities and negative zero included.
  const kinds = (value: JsonValue): unknown => {
    if (typeof value === 'bigint') return `integer ${value}`;
    // A template string prints -0 as "0", so the sign needs its own test.
    if (typeof value === 'number') return `floating ${Object.is(value, -0) ? '-0' : value}`;
    if (Array.isArray(value)) return value.map(kinds);
    // Maps become lists of pairs so that member order takes part in the comparison.
    if (value instanceof Map) return [...value].map(([k, v]) => [k, kinds(v)]);
    return value;
  };
  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
  // Builds valid literals without leading zeros. Up to 21 whole digits and three exponent digits
  // reach rounding, overflow to infinity and underflow to zero.
  const numberLiteral = fc
    .tuple(
      fc.boolean(),
      fc.oneof(
        fc.constant('0'),
        fc.tuple(fc.constantFrom(...'123456789'), digits(0, 20)).map(([a, b]) => a + b),
      ),
      fc.option(
        digits(1, 20).map((d) => `.${d}`),
        { nil: '' },
      ),
      fc.option(
        fc
          .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))
          .map((p) => p.join('')),
        { nil: '' },
      ),
    )
    .map(
      ([minus, whole, fraction, exponent]) => `${minus ? '-' : ''}${whole}${fraction}${exponent}`,
    );
  // The pieces are joined and then escaped by JSON.stringify, so the text is valid however they
  // fall. A single backslash becomes "\\", whose closing quote follows a backslash yet is not
  // escaped.
  const awkwardText = fc
    .array(
      fc.constantFrom(
        '"',
        '\\',
        '\\\\',
        '\\"',
        '1.0',
        ':2.0',
        ',1e3',
        '[9007199254740993',
        ' ',
        'x',
      ),
      {
        maxLength: 6,
      },
    )
    .map((pieces) => JSON.stringify(pieces.join('')));
  const member = fc.oneof(numberLiteral, awkwardText, fc.constantFrom('true', 'null'));
  // The spaces before commas and colons matter: an index name such as "0" must be recognised even
  // when its colon does not follow directly.
  const text = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      member,
      fc.array(tie('value'), { maxLength: 4 }).map((xs) => `[${xs.join(' ,')}]`),
      fc
        .array(
          fc.tuple(
            fc.oneof(awkwardText, fc.constantFrom('"0"', '"79"', '"__proto__"', '"a"')),
            tie('value'),
          ),
          {
            maxLength: 4,
          },
        )
        .map((ms) => `{ ${ms.map(([k, v]) => `${k} :${v}`).join(',')} }`),
    ),
  })).value;

  it('gives what the character reader gives, kinds, digits and member order included', () => {
    fc.assert(
      fc.property(text, (t) => {
        expect(kinds(parseJson(t))).toEqual(kinds(readJsonExactly(t)));
      }),
      { numRuns: 2000 },
    );
  });

  // 999999999999999.95 lies nearer to 10^15 than to the next double below, so its value turns
  // whole. In the last case, a scan that stopped at the escaped quote would take the real closing
  // quote for an opening one, find no end and miss 5E0.
  it.each([
    ['a fraction of zeros', '[1, 2.0]'],
    ['an exponent with a whole value', '{"a": 1e3}'],
    ['a fraction that rounds to a whole value', '[0.99999999999999999]'],
    ['fifteen digits and a fraction that rounds', '[999999999999999.95]'],
    ['an integer beyond 2^53', '{"lt": 9007199254740993}'],
    ['an exponent after a text with an escaped quote', '["a\\"", 5E0]'],
  ])('leaves JSON.parse out for %s', (_name, t) => {
    expect(readPlainJson(t)).toBe(NOT_PLAIN);
  });

  // Long digits alone do not rule JSON.parse out: 2.3200000000000003 is not whole, and
  // 9007199254740991 is 2^53 − 1, the largest safe integer.
  it.each([
    ['floating numbers with a fraction', '[2.5, -0.125, 2.3200000000000003, 1e-7]'],
    ['safe integers', '[0, -0, 9007199254740991, 123]'],
    ['number-like texts', '{"a": "1.0", "b": "x:2.0", "c": "\\\\", "d": 1}'],
  ])('uses JSON.parse for %s', (_name, t) => {
    expect(readPlainJson(t)).not.toBe(NOT_PLAIN);
    expect(kinds(parseJson(t))).toEqual(kinds(readJsonExactly(t)));
  });
});
