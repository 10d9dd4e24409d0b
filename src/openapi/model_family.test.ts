/*
 * Checks the model and enumeration factories through small models that between them use every kind
 * of member. Most cases put a JSON text through `parseJson` and `Sample.fromJson`, then look at
 * member values, at the fault thrown, or at what `toJson` writes back. The groups go from static
 * types through decoding and the collection decoders to encoding, equality and enumerations. Two
 * shared texts carry most of the input: `minimal` holds just the required members, `full` a value
 * for every key.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { JsonMapView } from './api_helper';
import { FormatError, JsonTypeError } from './api_helper';
import { encodeJson, parseJson, type JsonValue } from './json';
import {
  anyValue,
  boolean,
  enumeration,
  integer,
  list,
  map,
  model,
  modelMap,
  number,
  optional,
  primitiveList,
  ref,
  text,
  type EnumType,
  type Decodes,
  type ListDecoder,
  type ModelMethods,
  type ModelType,
} from './model_family';

// Models of every kind of member, described as the catalogue describes its own.
const Colour = enumeration('Colour', ['red', 'green', 'DNS.ton'], { list: true });
type Colour = EnumType<typeof Colour>;
/**
 * Shares the wire text "red" with `Colour`, which lets later cases show that equal texts still
 * give distinct members and types.
 */
const Verdict = enumeration('Verdict', ['red', 'none']);

/**
 * The map option adds the `mapFromJson` that the `rates` row of `Sample` needs. `diff` is
 * optional, so a rate with just a price decodes and holds an empty map there.
 */
const Rate = model(
  'Rate',
  {
    price: number('price'),
    diff: optional(map('diff', 'text')),
  },
  { map: true },
);
type Rate = ModelType<typeof Rate>;

/**
 * Only `name`, `amount` and `config` are required. The order of the rows matters: it fixes the
 * order of keys in `toJson`, the order of the text form, and which of several faults is reported
 * first.
 */
const Sample = model('Sample', {
  name: text('name'),
  count: optional(integer('count')),
  flag: optional(boolean('flag')),
  amount: number('amount'),
  extra: anyValue('extra'),
  colour: optional(ref('colour', Colour)),
  colours: list('colours', Colour),
  tags: primitiveList('tags', 'text'),
  ids: primitiveList('ids', 'integer'),
  labels: optional(map('labels', 'text')),
  config: map('config', 'any'),
  rates: modelMap('rates', Rate),
  n79: optional(text('79')),
});
type Sample = ModelType<typeof Sample>;

// A model that holds a list of itself: its type is spelled out, since TypeScript cannot infer a
// type from an initializer that refers to itself.
interface TreeNode extends ModelMethods {
  readonly name: string;
  readonly children: readonly TreeNode[];
}
/**
 * The element is passed as a function because `TreeNode` has no value yet while its own table is
 * being built; naming it directly would throw a ReferenceError. The row calls the function on
 * first use and keeps the class.
 */
const TreeNode: Decodes<TreeNode> & ListDecoder<TreeNode> = model(
  'TreeNode',
  {
    name: text('name'),
    children: list('children', () => TreeNode),
  },
  { list: true },
);

const minimal = '{"name":"n","amount":1,"config":{}}';

/**
 * Goes through `parseJson` because `fromJson` accepts only a `Map` and gives undefined for
 * anything else. Decoding faults pass through to the caller, which the failure cases rely on.
 */
function decode(text: string): Sample {
  const sample = Sample.fromJson(parseJson(text));
  if (sample === undefined) throw new Error('expected an object');
  return sample;
}

describe('model types', () => {
  // These expectations do nothing at run time; a wrong type shows up only when the types are
  // checked.
  it('follow the member table', () => {
    expectTypeOf<Sample['name']>().toEqualTypeOf<string>();
    expectTypeOf<Sample['count']>().toEqualTypeOf<bigint | undefined>();
    // A number row holds 5 as a bigint and 5.5 as a floating number, so its type is a union,
    // unlike that of an integer row.
    expectTypeOf<Sample['amount']>().toEqualTypeOf<bigint | number>();
    // Null is left out of the type because `anyValue` turns a JSON null into undefined.
    expectTypeOf<Sample['extra']>().toEqualTypeOf<Exclude<JsonValue, null> | undefined>();
    expectTypeOf<Sample['colour']>().toEqualTypeOf<Colour | undefined>();
    expectTypeOf<Sample['colours']>().toEqualTypeOf<readonly Colour[]>();
    expectTypeOf<Sample['tags']>().toEqualTypeOf<readonly string[]>();
    expectTypeOf<Sample['ids']>().toEqualTypeOf<readonly bigint[]>();
    // No undefined here although the row is optional: an absent map is an empty view.
    expectTypeOf<Sample['labels']>().toEqualTypeOf<JsonMapView<string>>();
    expectTypeOf<Sample['rates']>().toEqualTypeOf<ReadonlyMap<string, Rate>>();
    expectTypeOf(Colour.red).not.toEqualTypeOf(Verdict.red);
  });

  it('keep their own copies of lists and free-form values given in code', () => {
    const tags = ['a'];
    const extra = parseJson('{"k":[1]}') as Map<string, JsonValue[]>;
    const built = new Sample({
      name: 'n',
      amount: 1n,
      config: decode(minimal).config,
      tags,
      extra,
    });
    // Taken before the two changes below, so comparing it afterwards shows whether the model
    // shared the caller's values.
    const hash = built.hashCode;
    tags.push('b');
    // Pushes into the array one level below the map, which a shallow copy of `extra` would still
    // share.
    extra.get('k')?.push(2n);
    expect(built.tags).toEqual(['a']);
    expect(built.hashCode).toBe(hash);
    expect(() => (built.extra as Map<string, JsonValue>).set('x', 1n)).toThrow(TypeError);
  });

  it('require the required members when built in code', () => {
    const built = new Sample({ name: 'n', amount: 1n, config: decode(minimal).config });
    // A member left out in code gets its row's absent value, the same one that decoding gives for
    // a missing key, so the two models are equal.
    expect(built.equals(decode(minimal))).toBe(true);
    expect(built.tags).toEqual([]);
    expect(built.labels.size).toBe(0);
    // @ts-expect-error: "amount" is required
    void new Sample({ name: 'n', config: built.config });
  });
});

describe('fromJson', () => {
  it.each<[string, unknown]>([
    ['an array', []],
    ['a text', 'x'],
    ['null', null],
    ['nothing', undefined],
    ['a plain object, which is no decoded JSON object', { name: 'n' }],
  ])('gives nothing for %s', (_name, value) => {
    // `fromJson` tests for a `Map` before it reads any member, so even the plain object with a
    // `name` gives undefined and raises no fault.
    expect(Sample.fromJson(value)).toBeUndefined();
  });

  it('leaves absent optional members absent, and lists and optional maps empty', () => {
    const sample = decode(minimal);
    expect(sample).toMatchObject({
      count: undefined,
      flag: undefined,
      extra: undefined,
      n79: undefined,
    });
    expect(sample.colours).toEqual([]);
    expect(sample.tags).toEqual([]);
    expect(sample.labels.size).toBe(0);
    expect(sample.rates.size).toBe(0);
  });

  it.each<[string, string, unknown]>([
    ['an optional integer holding 1.5', '"count":1.5', undefined],
    ['an optional integer holding a text', '"count":"3"', undefined],
    ['an optional integer', '"count":3', 3n],
    ['a member under a key that begins with a digit', '"79":"x"', 'x'],
  ])('reads %s', (_name, member, expected) => {
    const sample = decode(`{${member},"name":"n","amount":1,"config":{}}`);
    // Each row sets either `count` or `n79`, so `??` picks the one present. For 1.5 and "3" both
    // are undefined: an optional integer of the wrong kind reads as absent.
    expect(sample.count ?? sample.n79).toEqual(expected);
  });

  it.each<[string, string | null, bigint | number]>([
    ['an integer', '5', 5n],
    ['a floating number', '5.5', 5.5],
    ['an integer text', '"5"', 5n],
    ['a floating text', '"4.5"', 4.5],
  ])('reads a number member holding %s', (_name, json, expected) => {
    // The value's text form is parsed, so 5 and "5" both give 5n, while "4.5" gives the floating
    // number 4.5.
    expect(decode(`{"name":"n","amount":${json},"config":{}}`).amount).toBe(expected);
  });

  it.each([
    ['true', '"amount":true'],
    ['a missing member', '"x":1'],
    ['null', '"amount":null'],
  ])('fails a number member holding %s with a FormatError', (_name, member) => {
    // A number row raises a FormatError even for a missing member, where a missing text raises a
    // JsonTypeError.
    expect(() => decode(`{"name":"n",${member},"config":{}}`)).toThrow(FormatError);
  });

  it('holds a member of kind any as decoded, and null as absent', () => {
    expect(decode('{"name":"n","amount":1,"config":{},"extra":[1,{"a":2.0}]}').extra).toEqual(
      parseJson('[1,{"a":2.0}]'),
    );
    expect(decode('{"name":"n","amount":1,"config":{},"extra":null}').extra).toBeUndefined();
  });

  // In the last row `name` is of the wrong kind and `config` is missing; rows are read in table
  // order, so decoding stops at `name`.
  it.each([
    ['a missing text', '{"amount":1,"config":{}}', 'Sample.name: expected a text, got nothing'],
    [
      'a text of another kind',
      '{"name":7,"amount":1,"config":{}}',
      'Sample.name: expected a text, got the integer 7',
    ],
    [
      'a required map that is not an object',
      '{"name":"n","amount":1,"config":[]}',
      'Sample.config: expected an object, got an array',
    ],
    [
      'a list of texts holding a number',
      '{"name":"n","amount":1,"config":{},"tags":["a",1]}',
      'Sample.tags[1]: expected a text, got the integer 1',
    ],
    [
      'a list of integers holding null',
      '{"name":"n","amount":1,"config":{},"ids":[null]}',
      'Sample.ids[0]: expected an integer, got null',
    ],
    [
      'the first of two faults',
      '{"name":1,"amount":1}',
      'Sample.name: expected a text, got the integer 1',
    ],
  ])('fails %s with a type error', (_name, json, message) => {
    expect(() => decode(json)).toThrow(new JsonTypeError(message));
    // The path is the message up to its first colon: "Sample.tags[1]: expected a text, got the
    // integer 1" gives "Sample.tags[1]".
    expect(() => decode(json)).toThrow(
      expect.objectContaining({ path: message.slice(0, message.indexOf(':')) }),
    );
  });

  it('makes value objects that cannot be changed, with lists of fixed length', () => {
    const sample = decode('{"name":"n","amount":1,"config":{},"tags":["a"],"colours":["red"]}');
    // Each model freezes itself in its constructor, and `Object.assign` throws on a read-only
    // property instead of ignoring the change.
    expect(() => Object.assign(sample, { name: 'changed' })).toThrow(TypeError);
    expect(() => (sample.tags as string[]).push('b')).toThrow(TypeError);
    expect(() => (sample.colours as Colour[]).pop()).toThrow(TypeError);
    expect(sample.name).toBe('n');
  });

  it('gives an empty list for a list member that is not an array', () => {
    // The container is treated leniently but the elements are not: "tags":"a" gives an empty list,
    // whereas "tags":["a",1] fails.
    expect(decode('{"name":"n","amount":1,"config":{},"tags":"a","colours":{}}').tags).toEqual([]);
  });

  it('skips list elements of an enumeration that are no member', () => {
    const sample = decode(
      '{"name":"n","amount":1,"config":{},"colours":["red",null,"Red",3,"DNS.ton"]}',
    );
    // Null, "Red" and 3 match no wire text and are dropped, since case counts; the two that match
    // keep their order.
    expect(sample.colours).toEqual([Colour.red, Colour['DNS.ton']]);
  });

  it('decodes a map of models, leaving out values that are not objects', () => {
    const sample = decode(
      '{"name":"n","amount":1,"config":{},"rates":{"TON":{"price":1.5},"X":2,"USD":{"price":"3"}}}',
    );
    expect([...sample.rates.keys()]).toEqual(['TON', 'USD']);
    expect(sample.rates.get('USD')?.price).toBe(3n);
  });

  it('checks the values of a map member only when they are read', () => {
    const sample = decode('{"name":"n","amount":1,"config":{},"labels":{"a":"x","b":2}}');
    expect(sample.labels.get('a')).toBe('x');
    // The 2 under "b" did not stop the decoding. The fault comes from the read, so code that calls
    // `get` on a map member must expect it.
    expect(() => sample.labels.get('b')).toThrow(JsonTypeError);
  });

  it('decodes a model that holds itself, to any depth', () => {
    const tree = TreeNode.fromJson(
      parseJson('{"name":"a","children":[{"name":"b","children":[{"name":"c"}]},5]}'),
    );
    // The 5 after node "b" is not an object, so it is stepped over.
    expect(tree?.children.map((c) => c.name)).toEqual(['b']);
    expect(tree?.children[0]?.children[0]?.name).toBe('c');
    // Node "c" has no `children` key and still prints an empty list.
    expect(String(tree)).toBe(
      'TreeNode[name=a, children=[TreeNode[name=b, children=[TreeNode[name=c, children=[]]]]]]',
    );
  });
});

describe('listFromJson and mapFromJson', () => {
  it.each<[string, unknown, string[]]>([
    ['not an array', parseJson('{"name":"a"}'), []],
    ['an empty array', [], []],
    [
      'elements that are not objects among others',
      parseJson('[1,"x",{"name":"a"},null,{"name":"b"}]'),
      ['a', 'b'],
    ],
  ])('lists %s', (_name, value, names) => {
    expect(TreeNode.listFromJson(value).map((node) => node.name)).toEqual(names);
  });

  it('fails the whole list on one element with a type error', () => {
    // Skipping covers only elements that are not objects. The second element is an object with a
    // faulty `name`, so it fails the call and the good first element is not returned.
    expect(() => TreeNode.listFromJson(parseJson('[{"name":"a"},{"name":1}]'))).toThrow(
      JsonTypeError,
    );
  });

  it('maps an object, skipping the members whose value is not an object, in order', () => {
    const rates = Rate.mapFromJson(parseJson('{"b":{"price":1},"a":2,"c":{"price":3}}'));
    expect([...rates.keys()]).toEqual(['b', 'c']);
    expect(Rate.mapFromJson('x').size).toBe(0);
  });
});

describe('toJson, equality, hash and text form', () => {
  const full =
    '{"name":"n","count":3,"flag":true,"amount":2.5,"extra":{"k":[1]},"colour":"green",' +
    '"colours":["red"],"tags":["t"],"ids":[1,2],"labels":{"a":"x"},"config":{"z":null,"0":1},' +
    '"rates":{"TON":{"price":1,"diff":{"24h":"+1%"}}},"79":"x"}';

  it('writes every key in table order, absent members as null', () => {
    // Absent single members are written as null, but lists and maps as [] and {}, because those
    // rows hold an empty collection instead of undefined.
    expect(encodeJson(decode(minimal).toJson())).toBe(
      '{"name":"n","count":null,"flag":null,"amount":1,"extra":null,"colour":null,"colours":[],' +
        '"tags":[],"ids":[],"labels":{},"config":{},"rates":{},"79":null}',
    );
  });

  it.each([minimal, full])('reads back what it writes as an equal model: %s', (json) => {
    const sample = decode(json);
    // The nulls written for absent members read back as absent, which is why `minimal` survives
    // the round trip.
    const again = decode(encodeJson(sample.toJson()));
    expect(again.equals(sample)).toBe(true);
    expect(again.hashCode).toBe(sample.hashCode);
  });

  it('keeps the members of a map in their order', () => {
    // An ordinary JavaScript object would list the integer-like key "0" before "z"; a `Map` keeps
    // the order of insertion.
    expect(encodeJson(decode(full).toJson())).toContain('"config":{"z":null,"0":1}');
  });

  it.each([
    ['"count":3', '"count":4'],
    ['"colour":"green"', '"colour":"red"'],
    ['"config":{"z":null,"0":1}', '"config":{"z":null,"0":2}'],
    ['"config":{"z":null,"0":1}', '"config":{"z":null}'],
    ['"extra":{"k":[1]}', '"extra":{"k":[1,2]}'],
    ['"ids":[1,2]', '"ids":[2,1]'],
    ['"79":"x"', '"79":null'],
  ])('tells models apart that differ in one member: %s / %s', (a, b) => {
    // The first text of a pair must occur in `full` exactly. Otherwise `replace` changes nothing,
    // both models are equal and the case fails, so edit `full` and these pairs together.
    expect(decode(full.replace(a, b)).equals(decode(full))).toBe(false);
  });

  it('is equal only to a model of the same class', () => {
    const rate = Rate.fromJson(parseJson('{"price":1}'));
    // Has the same class name and an equal `price` row, yet every call of `model` makes a new
    // class, and `equals` checks the class before the members.
    const other = model('Rate', { price: number('price') }).fromJson(parseJson('{"price":1}'));
    expect(rate?.equals(rate)).toBe(true);
    expect(rate?.equals(other)).toBe(false);
    expect(rate?.equals(parseJson('{"price":1}'))).toBe(false);
  });

  it('prints the class name and each member', () => {
    // The text form uses member names, not JSON keys, so the key "79" appears as `n79`.
    expect(String(decode(full))).toBe(
      'Sample[name=n, count=3, flag=true, amount=2.5, extra={k: [1]}, colour=green, colours=[red], ' +
        'tags=[t], ids=[1, 2], labels={a: x}, config={z: null, 0: 1}, ' +
        'rates={TON: Rate[price=1, diff={24h: +1%}]}, n79=x]',
    );
  });
});

describe('enumerations', () => {
  it('decode by exact wire text and never fail', () => {
    expect(Colour.fromJson('red')).toBe(Colour.red);
    expect(Verdict.fromJson('red')).toBe(Verdict.red);
    expect(Colour.fromJson('red')).not.toBe(Verdict.red);
    expect(Verdict.fromJson('green')).toBeUndefined();
    expect(Colour.fromJson('RED')).toBeUndefined();
    expect(Colour.fromJson(null)).toBeUndefined();
    expect(Colour.fromJson(['red'])).toBeUndefined();
    // Lookup goes through a `Map` of wire texts, not through the enumeration object, so its own
    // `values` and the inherited `constructor` are not taken for members.
    expect(Colour.fromJson('values')).toBeUndefined();
    expect(Colour.fromJson('constructor')).toBeUndefined();
  });

  it('give members whose text and JSON forms are the wire text', () => {
    expect(String(Colour['DNS.ton'])).toBe('DNS.ton');
    expect(Colour['DNS.ton'].toJson()).toBe('DNS.ton');
    expect(Colour.transformer.encode(Colour.green)).toBe('green');
    // `decode` is the same function as `fromJson`, so it returns the shared constant itself and
    // identity can be tested.
    expect(Colour.transformer.decode('green')).toBe(Colour.green);
    expect(Colour.values).toEqual([Colour.red, Colour.green, Colour['DNS.ton']]);
  });

  it('refuse a wire text that would hide their own operations', () => {
    // Members are stored as properties beside the operations, so a member named `fromJson` would
    // be replaced by the decoder; `enumeration` throws before it makes one.
    expect(() => enumeration('Bad', ['fromJson'])).toThrow(FormatError);
  });
});
