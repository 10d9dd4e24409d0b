/**
 * The whole catalogue, driven by its member tables: every model decodes a generated full object,
 * writes it back and reads it again; every required member is missed in turn; optional members
 * stay absent. Then the members that show the family rule best, and the enumerations.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { FormatError, JsonTypeError, jsonEquals, jsonHash } from './api_helper';
import { encodeJson, parseJson, type JsonObject, type JsonValue } from './json';
import type { Enumeration, Member, MemberTable, ModelMethods } from './model_family';
import * as models from './models';

/**
 * Structural view shared by the model classes, so that one loop can drive them without naming
 * their types. The two helpers are optional because not every class has them, and `fromJson`
 * yields undefined, not an error, for a value that is no JSON object.
 */
interface AnyModelClass {
  readonly className: string;
  readonly members: MemberTable;
  fromJson(value: unknown): (ModelMethods & Record<string, unknown>) | undefined;
  listFromJson?: (value: unknown) => readonly unknown[];
  mapFromJson?: (value: unknown) => ReadonlyMap<string, unknown>;
}
type AnyEnumeration = Enumeration<string, string>;
type AnyMember = Member<unknown, unknown>;

const named = models.namedClasses as readonly (AnyModelClass | AnyEnumeration)[];
/**
 * Models and enumerations are told apart by property: `members` marks a model, `transformer` an
 * enumeration. An entry with neither would drop out of both lists unseen, which the counts below
 * would catch, since 223 + 8 must give the 231 names.
 */
const modelClasses = named.filter((c): c is AnyModelClass => 'members' in c);
const topEnumerations = named.filter((c): c is AnyEnumeration => 'transformer' in c);

// Every enumeration, the thirteen defined inside members included, by its exported name.
const allEnumerations = (Object.values(models) as unknown[]).filter(
  (v): v is AnyEnumeration => typeof v === 'object' && v !== null && 'transformer' in v,
);

/**
 * Throws on an unknown name, so a mistyped model name stops the test with that name rather than
 * with a later error about undefined.
 */
function modelOf(name: string): AnyModelClass {
  const cls = modelClasses.find((c) => c.className === name);
  if (cls === undefined) throw new Error(`no model ${name}`);
  return cls;
}

/**
 * Turns the undefined that `fromJson` gives for a non-object into an error, so callers can use the
 * result without checking it.
 */
function decode(cls: AnyModelClass, json: JsonValue): ModelMethods & Record<string, unknown> {
  const decoded = cls.fromJson(json);
  if (decoded === undefined) throw new Error(`${cls.className}: expected an object`);
  return decoded;
}

/**
 * A JSON object for `cls`: with `full`, every member present (a list with one element, a map with
 * two entries, the second under an integer-like key); otherwise the required members only. A model
 * that holds itself gets an empty list one level down.
 */
function sample(cls: AnyModelClass, full: boolean, seen: readonly string[] = []): JsonObject {
  // A Map keeps insertion order, so the sample's keys stand in the order of the member table. The
  // round-trip test compares encoded texts and depends on that.
  const json: JsonObject = new Map();
  // A new array is made instead of adding to `seen`, so a name counts only for the members beneath
  // this model. Sibling members of the same class are still filled in full.
  const inside = [...seen, cls.className];
  for (const row of Object.values(cls.members) as AnyMember[]) {
    if (!full && !row.required) continue;
    json.set(row.key, memberSample(row, full, inside));
  }
  return json;
}

/**
 * Builds a value that the member's kind accepts. `seen` already holds the class that owns the row,
 * so a list of the owner's own class comes out empty at once: the `tuple` of a sample
 * TvmStackRecord is [].
 */
function memberSample(row: AnyMember, full: boolean, seen: readonly string[]): JsonValue {
  const target = row.target?.() as AnyModelClass | AnyEnumeration | undefined;
  // A function, not a value: each call builds a fresh sample, so the two entries of a model map do
  // not share one object and a test may change one alone.
  const element = (): JsonValue => {
    if (target === undefined) return row.primitive === 'integer' ? 7n : `${row.key}-text`;
    // Takes the wire text of the last declared value, so the order of an enumeration's values
    // decides what samples contain; for ActionTypeEnum it is "Unknown".
    if ('transformer' in target) return (target.values.at(-1) as { value: string }).value;
    return sample(target, full, seen);
  };
  switch (row.kind) {
    case 'text':
      return `${row.key}-text`;
    case 'integer':
      // This is -2^63, far outside the range where a double keeps every integer apart. Read as a
      // number it would print as -9223372036854776000, so the round trip fails unless the member
      // stays a bigint.
      return -9223372036854775808n;
    case 'boolean':
      return true;
    case 'number':
      return 2.5;
    case 'any':
      return 'free';
    case 'model':
    case 'enumeration':
      return element();
    case 'list':
      // The recursion is stopped here and nowhere else. A model that reached itself through
      // `model` or `modelMap` members alone would make `sample` recurse without end, so such a
      // model would need a stop in those cases too.
      if (target !== undefined && 'members' in target && seen.includes(target.className)) return [];
      return [element()];
    case 'map':
      // The key "0" comes second on purpose of order: a plain JavaScript object lists integer-like
      // keys first and would give "0" before "k", which the comparison of encoded texts would
      // show. For numbers the pair 1.5 and 3n covers both a double and a bigint.
      return new Map<string, JsonValue>([
        ['k', row.primitive === 'number' ? 1.5 : row.primitive === 'any' ? [1n, null] : 'v'],
        ['0', row.primitive === 'number' ? 3n : 'w'],
      ]);
    case 'modelMap':
      return new Map([
        ['k', element()],
        ['0', element()],
      ]);
  }
}

/**
 * Works on a shallow copy, so the caller can remove one key after another from the same sample.
 * Nested values are shared with the original and must not be changed through the copy.
 */
function withoutKey(json: JsonObject, key: string): JsonObject {
  const copy = new Map(json);
  copy.delete(key);
  return copy;
}

/**
 * Finds the property name of a row, which may differ from its wire key: "5" is `n5` and "num" is
 * `num_`. Rows are matched by identity, so the row must come from this class's own table; for a
 * foreign row the result is undefined despite the cast.
 */
function nameOf(cls: AnyModelClass, row: AnyMember): string {
  return Object.entries(cls.members).find(([, r]) => r === row)?.[0] as string;
}

describe('the catalogue', () => {
  it('knows 231 names: 223 models and the 8 top-level enumerations', () => {
    const names = named.map((c) => c.className);
    // Comparing the size of a Set makes a duplicate name fail as well as a missing one. These
    // counts have to be updated with the catalogue.
    expect(new Set(names).size).toBe(231);
    expect(modelClasses).toHaveLength(223);
    expect(topEnumerations.map((e) => e.className).sort()).toEqual([
      'AccStatusChange',
      'AccountStatus',
      'BouncePhaseType',
      'ComputeSkipReason',
      'JettonVerificationType',
      'PoolImplementationType',
      'TransactionType',
      'TrustType',
    ]);
    expect(allEnumerations).toHaveLength(21);
  });

  it('gives listFromJson to the 54 models that are list elements, mapFromJson to two', () => {
    // The expected set is derived from the tables: a model belongs to it when some list member has
    // it as its target. Adding a list of a model that was in no list before therefore calls for a
    // `listFromJson` on that model.
    const elements = new Set<string>();
    for (const cls of modelClasses) {
      for (const row of Object.values(cls.members) as AnyMember[]) {
        const target = row.target?.();
        if (row.kind === 'list' && target !== undefined && 'members' in target) {
          elements.add(target.className);
        }
      }
    }
    const withList = modelClasses.filter((c) => c.listFromJson !== undefined);
    expect(withList.map((c) => c.className).sort()).toEqual([...elements].sort());
    expect(withList).toHaveLength(54);
    expect(modelClasses.filter((c) => c.mapFromJson !== undefined).map((c) => c.className)).toEqual(
      ['TokenRates', 'PoolImplementation'],
    );
  });

  it('reaches every name through ApiClient.fromJson, and no member enumeration', () => {
    for (const cls of named) {
      // An undefined result proves that the name was found: the text is neither an object nor a
      // wire value, so the decoder gives nothing, while an unknown name would throw.
      expect(ApiClient.fromJson('not an object', cls.className)).toBeUndefined();
    }
    // Member enumerations have no decoder by name. The text "x" is no array, Set or Map either, so
    // `fromJson` runs to its last line and throws.
    for (const e of allEnumerations.filter((e) => !topEnumerations.includes(e))) {
      expect(() => ApiClient.fromJson('x', e.className)).toThrow(
        new ApiException(500, 'Could not find a suitable class for deserialization'),
      );
    }
  });
});

// The four tests below run for every model, so they must hold for any mix of members. For a model
// with no required or no optional members the matching loop is simply empty.
describe.each(modelClasses.map((cls) => [cls.className, cls] as const))('%s', (_name, cls) => {
  const rows = Object.values(cls.members) as AnyMember[];

  it('decodes a full object, writes it back unchanged and reads it again as an equal one', () => {
    const json = sample(cls, true);
    const decoded = decode(cls, json);
    // The wire key is passed as the assertion's message, so a failure in this loop names the
    // member.
    for (const row of rows) expect(decoded[nameOf(cls, row)], row.key).not.toBeUndefined();
    const written = decoded.toJson();
    // `toJson` has to write its keys in table order; the text comparison on the next line relies
    // on it as well.
    expect([...written.keys()]).toEqual(rows.map((row) => row.key));
    expect(encodeJson(written)).toBe(encodeJson(json));
    const again = decode(cls, parseJson(encodeJson(written)));
    expect(again.equals(decoded)).toBe(true);
    expect(again.hashCode).toBe(decoded.hashCode);
    expect(String(again)).toBe(String(decoded));
    // The printed form uses property names, not wire keys, and begins with the first row of the
    // table, as in "BlockchainConfig[raw=". A model without members would fail here.
    expect(
      String(decoded).startsWith(`${cls.className}[${nameOf(cls, rows[0] as AnyMember)}=`),
    ).toBe(true);
  });

  it('fails on each required member removed in turn, naming it', () => {
    const json = sample(cls, true);
    for (const row of rows.filter((r) => r.required)) {
      // A required number that is missing fails as a number format error, the other kinds as a
      // type error. The difference matters to callers, because `ApiClient.fromJson` wraps the
      // first and lets the second through.
      const error = row.kind === 'number' ? FormatError : JsonTypeError;
      expect(() => cls.fromJson(withoutKey(json, row.key)), row.key).toThrow(error);
      expect(() => cls.fromJson(withoutKey(json, row.key)), row.key).toThrow(
        `${cls.className}.${row.key}: expected`,
      );
    }
  });

  it('leaves absent optional members absent, lists and maps empty, and writes them as null', () => {
    const decoded = decode(cls, sample(cls, false));
    const written = decoded.toJson();
    // Lists and maps have no absent state after decoding: a missing one reads as empty. Other
    // kinds read as undefined and are written as null.
    for (const row of rows.filter((r) => !r.required)) {
      const value = decoded[nameOf(cls, row)];
      if (row.kind === 'list') expect(value, row.key).toEqual([]);
      else if (row.kind === 'map' || row.kind === 'modelMap') {
        expect((value as ReadonlyMap<string, unknown>).size, row.key).toBe(0);
      } else {
        expect(value, row.key).toBeUndefined();
        expect(written.get(row.key), row.key).toBeNull();
      }
    }
    // The written text now holds explicit nulls and empty collections where the sample had no key
    // at all, so equality here shows that both forms decode to the same model.
    expect(decode(cls, parseJson(encodeJson(written))).equals(decoded)).toBe(true);
  });

  it('tells apart objects that differ in one member', () => {
    const json = sample(cls, true);
    const decoded = decode(cls, json);
    const row = rows.find((r) => r.kind === 'text' || r.kind === 'integer');
    // Models with no text or integer member of their own pass without a check. For the rest,
    // "other" and 8n differ from what `memberSample` gives, and `set` on an existing key keeps its
    // place.
    if (row === undefined) return;
    const changed = new Map(json).set(row.key, row.kind === 'text' ? 'other' : 8n);
    expect(decode(cls, changed).equals(decoded)).toBe(false);
  });
});

describe('telling members', () => {
  const Action = modelOf('Action');
  // Later entries of the Map constructor replace earlier ones with the same key, so `changes`
  // overrides the required-only sample.
  const action = (changes: [string, JsonValue][] = []): JsonObject =>
    new Map([...sample(Action, false), ...changes]);

  it('Action writes all twenty-four keys, null for every absent payload', () => {
    const written = decode(Action, action()).toJson();
    expect(written.size).toBe(24);
    // The twenty payload keys lie between the first two keys and the last two: 2 + 20 + 2 = 24.
    const payloads = [...written.keys()].slice(2, 22);
    expect(payloads).toEqual([
      'TonTransfer',
      'ContractDeploy',
      'JettonTransfer',
      'JettonBurn',
      'JettonMint',
      'NftItemTransfer',
      'Subscribe',
      'UnSubscribe',
      'AuctionBid',
      'NftPurchase',
      'DepositStake',
      'WithdrawStake',
      'WithdrawStakeRequest',
      'ElectionsDepositStake',
      'ElectionsRecoverStake',
      'JettonSwap',
      'SmartContractExec',
      'DomainRenew',
      'InscriptionTransfer',
      'InscriptionMint',
    ]);
    for (const key of payloads) expect(written.get(key)).toBeNull();
    expect(Object.keys(Action.members).slice(2, 4)).toEqual(['tonTransfer', 'contractDeploy']);
  });

  it('Action of a type outside the enumeration fails, and with it the whole event', () => {
    const event = sample(modelOf('AccountEvent'), false);
    // The first action is valid and the second is not, so the expected path must carry index 1.
    // Since `type` is required, an unknown text there is an error rather than an absent value.
    event.set('actions', [action(), action([['type', 'NewKind']])]);
    expect(() => modelOf('AccountEvent').fromJson(event)).toThrow(
      new JsonTypeError(
        'AccountEvent.actions[1].type: expected an ActionTypeEnum, got the text "NewKind"',
      ),
    );
  });

  it('TokenRates maps are empty when missing; GetRates200Response skips values that are no object', () => {
    const rates = decode(modelOf('TokenRates'), new Map());
    for (const name of ['prices', 'diff24h', 'diff7d', 'diff30d']) {
      expect((rates[name] as ReadonlyMap<string, unknown>).size).toBe(0);
    }
    // The entry "X" holds a number and is dropped, while "TON" and "7" stay in the order of the
    // text. Writing back shows the loss of "X" and an empty object for each map that was missing.
    const answer = decode(
      modelOf('GetRates200Response'),
      parseJson('{"rates":{"TON":{"prices":{"USD":1.5}},"X":2,"7":{"diff_7d":{"USD":"+1%"}}}}'),
    );
    const map = answer.rates as ReadonlyMap<string, Record<string, ReadonlyMap<string, unknown>>>;
    expect([...map.keys()]).toEqual(['TON', '7']);
    expect(map.get('TON')?.prices?.get('USD')).toBe(1.5);
    expect(encodeJson(answer.toJson())).toBe(
      '{"rates":{"TON":{"prices":{"USD":1.5},"diff_24h":{},"diff_7d":{},"diff_30d":{}},' +
        '"7":{"prices":{},"diff_24h":{},"diff_7d":{"USD":"+1%"},"diff_30d":{}}}}',
    );
  });

  it('PoolInfo without "apy" is a number format failure, wrapped by ApiClient.fromJson', () => {
    const PoolInfo = modelOf('PoolInfo');
    const pool = sample(PoolInfo, false);
    expect(decode(PoolInfo, pool).cycleLength).toBeUndefined();
    expect(() => PoolInfo.fromJson(withoutKey(pool, 'apy'))).toThrow(FormatError);
    let caught: unknown;
    try {
      ApiClient.fromJson(withoutKey(pool, 'apy'), 'PoolInfo');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ApiException);
    expect(caught).toMatchObject({ code: 500, message: 'Exception during deserialization.' });
    expect((caught as ApiException).innerException).toBeInstanceOf(FormatError);
    // `apy` accepts a number as text, so "4.5" becomes 4.5, and an integer stays a bigint instead
    // of turning into a double. A boolean is refused.
    expect(decode(PoolInfo, new Map(pool).set('apy', '4.5')).apy).toBe(4.5);
    expect(decode(PoolInfo, new Map(pool).set('apy', 4n)).apy).toBe(4n);
    expect(() => PoolInfo.fromJson(new Map(pool).set('apy', true))).toThrow(FormatError);
  });

  it('BlockchainConfig keeps "raw" first and the parameters in their order', () => {
    const Config = modelOf('BlockchainConfig');
    const config = sample(Config, true);
    // With parameter numbers as property names, a plain object would list them before "raw". The
    // table names them `n0`, `n1` and so on, which keeps the declared order, and the wire keys
    // come from the rows.
    const keys = [...decode(Config, config).toJson().keys()];
    expect(keys.slice(0, 7)).toEqual(['raw', '0', '1', '2', '3', '4', '5']);
    expect(keys.at(-1)).toBe('82');
    expect(Object.keys(Config.members).slice(0, 3)).toEqual(['raw', 'n0', 'n1']);
    const required = (Object.values(Config.members) as AnyMember[]).filter((r) => r.required);
    expect(required.map((r) => r.key)).toEqual(['raw', '0', '1', '2', '4', '44']);
    expect(() => Config.fromJson(withoutKey(config, '44'))).toThrow(JsonTypeError);
    expect(decode(Config, withoutKey(config, '5')).n5).toBeUndefined();
    // Gives the target class names for a group of parameters. Putting them in a Set reduces equal
    // names to one, so a single-element Set means that the whole group shares one class.
    const targets = (keys: string[]) =>
      keys.map((k) => (Config.members[`n${k}`] as AnyMember).target?.().className);
    expect(new Set(targets(['32', '33', '34', '35', '36', '37']))).toEqual(
      new Set(['ValidatorsSet']),
    );
    expect(new Set(targets(['71', '72', '73']))).toEqual(new Set(['BlockchainConfig71']));
    expect(new Set(targets(['79', '81', '82']))).toEqual(new Set(['BlockchainConfig79']));
  });

  it('TvmStackRecord decodes tuples inside tuples to any depth, "num" into num_', () => {
    // Far beyond what decoding by recursion reaches (about 1,500 levels in Node).
    const depth = 20_000;
    // Opens `depth` tuples, puts one "num" record inside and closes them again. With a depth of 1
    // the text is {"type":"tuple","tuple":[{"type":"num","num":"5"}]}.
    const text = `${'{"type":"tuple","tuple":['.repeat(depth)}{"type":"num","num":"5"}${']}'.repeat(depth)}`;
    const Tvm = modelOf('TvmStackRecord');
    let record = decode(Tvm, parseJson(text));
    const again = decode(Tvm, parseJson(encodeJson(record.toJson())));
    expect(again.equals(record)).toBe(true);
    expect(again.hashCode).toBe(record.hashCode);
    expect(String(again)).toBe(String(record));
    expect(
      String(record).startsWith(
        'TvmStackRecord[type=tuple, cell=null, slice=null, num_=null, tuple=[',
      ),
    ).toBe(true);
    expect(encodeJson(record.toJson())).toContain('"num":null,"tuple":[{"type":"tuple"');
    // Walks down to the innermost record and reuses `record` on the way, so checks of the
    // outermost one have to come before this loop.
    for (let i = 0; i < depth; i++)
      record = (record.tuple as (typeof record)[])[0] as typeof record;
    expect(record.num_).toBe('5');
    expect(String(record.type)).toBe('num');
    // Adds a second "type" to the innermost record. The later duplicate wins, so the record has
    // the type "Num", which is no wire text because case counts, and the error path must name all
    // 20,000 levels.
    const broken = text.replace('"num":"5"}', '"num":"5","type":"Num"}');
    let caught: unknown;
    try {
      Tvm.fromJson(parseJson(broken));
    } catch (error) {
      caught = error;
    }
    expect((caught as JsonTypeError).path).toBe(`TvmStackRecord${'.tuple[0]'.repeat(depth)}.type`);
  });

  it('MethodExecutionResult holds "decoded" as decoded, kinds of numbers kept', () => {
    const Result = modelOf('MethodExecutionResult');
    // 2.0 and 2 must stay distinct, the first a double and the second a bigint, so that the text
    // is written back with its ".0". The missing "stack" comes back as an empty list.
    const json = parseJson('{"success":true,"exit_code":0,"decoded":{"a":[2.0,2],"0":null}}');
    const result = decode(Result, json);
    expect(jsonEquals(result.decoded, parseJson('{"a":[2.0,2],"0":null}'))).toBe(true);
    expect(encodeJson(result.toJson())).toBe(
      '{"success":true,"exit_code":0,"stack":[],"decoded":{"a":[2.0,2],"0":null}}',
    );
    expect(decode(Result, parseJson('{"success":true,"exit_code":0,"decoded":null}')).decoded).toBe(
      undefined,
    );
  });
});

describe('enumerations', () => {
  const byName = (name: string): AnyEnumeration => {
    const e = allEnumerations.find((x) => x.className === name);
    if (e === undefined) throw new Error(name);
    return e;
  };

  it.each(allEnumerations.map((e) => [e.className, e] as const))(
    '%s decodes each wire text exactly, and writes it back',
    (className, e) => {
      expect((models as Record<string, unknown>)[`${className}TypeTransformer`]).toBe(
        e.transformer,
      );
      for (const member of e.values) {
        // `toBe` checks identity: decoding yields the declared member object itself, so code may
        // compare members with ===.
        expect(e.fromJson(member.value)).toBe(member);
        expect(e.transformer.decode(member.value)).toBe(member);
        expect(member.toJson()).toBe(member.value);
        expect(String(member)).toBe(member.value);
        // Texts that are already in upper case are skipped, since changing their case gives the
        // same text and they would rightly decode.
        if (member.value.toUpperCase() !== member.value) {
          expect(e.fromJson(member.value.toUpperCase())).toBeUndefined();
        }
      }
      expect(e.fromJson(null)).toBeUndefined();
      expect(e.fromJson(1n)).toBeUndefined();
    },
  );

  it('reads "whitelist" and "graylist" for TrustType and JettonVerificationType, each its own member', () => {
    for (const value of ['whitelist', 'graylist']) {
      expect(byName('TrustType').fromJson(value)?.value).toBe(value);
      expect(byName('JettonVerificationType').fromJson(value)?.value).toBe(value);
      expect(byName('TrustType').fromJson(value)).not.toBe(
        byName('JettonVerificationType').fromJson(value),
      );
    }
    expect(ApiClient.fromJson('graylist', 'JettonVerificationType')).toBe(
      byName('JettonVerificationType').fromJson('graylist'),
    );
    expect(byName('ComputeSkipReason').fromJson('cskip_suspended')?.value).toBe('cskip_suspended');
  });

  // Contrast with Action's type: here an unknown verification text leaves just that member
  // undefined, and the jetton and the rest of the list survive.
  it('reads a jetton list whole when one jetton is graylisted and another has a verification it does not know', () => {
    const jetton = (symbol: string, verification: string) => ({
      balance: '1000000000',
      wallet_address: { address: `0:${'3b'.repeat(32)}`, is_scam: false, is_wallet: false },
      jetton: {
        address: `0:${'3a'.repeat(32)}`,
        name: symbol,
        symbol,
        decimals: 9,
        image: '',
        verification,
      },
    });
    const answer = JSON.stringify({
      balances: [jetton('ORB', 'graylist'), jetton('NEW', 'suspicious'), jetton('OK', 'none')],
    });
    const read = new ApiClient().deserialize(answer, 'JettonsBalances') as {
      balances: { jetton: { symbol: string; verification?: { value: string } } }[];
    };
    expect(read.balances.map(({ jetton }) => [jetton.symbol, jetton.verification?.value])).toEqual([
      ['ORB', 'graylist'],
      ['NEW', undefined],
      ['OK', 'none'],
    ]);
  });

  it('compares case exactly: "GetGems" is a RefundTypeEnum, "getgems" is not', () => {
    expect(byName('RefundTypeEnum').fromJson('GetGems')?.value).toBe('GetGems');
    expect(byName('RefundTypeEnum').fromJson('getgems')).toBeUndefined();
    expect(byName('AuctionBidActionAuctionTypeEnum').fromJson('getgems')?.value).toBe('getgems');
    expect(byName('AuctionBidActionAuctionTypeEnum').fromJson('GetGems')).toBeUndefined();
  });

  it('keeps their declaration order', () => {
    expect(
      byName('ActionTypeEnum')
        .values.map((m) => m.value)
        .slice(-3),
    ).toEqual(['InscriptionTransfer', 'InscriptionMint', 'Unknown']);
    expect(byName('TvmStackRecordTypeEnum').values.map((m) => m.value)).toEqual([
      'cell',
      'num',
      'nan',
      'null',
      'tuple',
    ]);
  });
});

describe('free-form values', () => {
  const NftItem = modelOf('NftItem');
  const depth = 100_000;
  // Each repeat opens an object and an array, so the text nests 200,000 containers. Parsing,
  // comparing, hashing and writing it must not use a call per level.
  const deepText = `${'{"a":['.repeat(depth)}"leaf"${']}'.repeat(depth)}`;
  const item = (metadata: string): JsonObject => {
    const json = sample(NftItem, false);
    json.set('metadata', parseJson(metadata));
    return json;
  };

  it('decode, compare, hash, print and write back 100,000 levels deep', () => {
    // The same text is parsed twice, so equality and equal hashes cannot come from a shared
    // object.
    const a = decode(NftItem, item(`{"deep":${deepText}}`));
    const b = decode(NftItem, item(`{"deep":${deepText}}`));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(String(a)).toContain(`metadata={deep: ${'{a: ['.repeat(3)}`);
    expect(encodeJson((a.toJson().get('metadata') as JsonObject).get('deep'))).toBe(deepText);
    const Result = modelOf('MethodExecutionResult');
    const result = decode(
      Result,
      parseJson(`{"success":true,"exit_code":0,"decoded":${deepText}}`),
    );
    expect(jsonEquals(result.decoded, parseJson(deepText))).toBe(true);
  });

  it('cannot be changed through toJson, the map view or a value read from it', () => {
    const decoded = decode(NftItem, item('{"name":"N","attributes":[{"k":"v"}]}'));
    const hash = decoded.hashCode;
    const written = decoded.toJson();
    // `toJson` hands out a copy that may be changed, so these two changes succeed. They must not
    // reach the model, which the hash and the name checked at the end confirm.
    ((written.get('metadata') as JsonObject).get('attributes') as JsonValue[]).push('x');
    (written.get('metadata') as JsonObject).set('name', 'changed');
    const metadata = decoded.metadata as ReadonlyMap<string, JsonValue>;
    // Reads from the model go the other way: the view, a list inside it and an object inside that
    // list each refuse changes with a TypeError.
    expect(() => (metadata as Map<string, JsonValue>).set('name', 'changed')).toThrow(TypeError);
    expect(() => (metadata.get('attributes') as JsonValue[]).push('x')).toThrow(TypeError);
    expect(() => ((metadata.get('attributes') as JsonObject[])[0] as JsonObject).clear()).toThrow(
      TypeError,
    );
    expect(decoded.hashCode).toBe(hash);
    expect(metadata.get('name')).toBe('N');
    expect(jsonHash(metadata)).toBe(jsonHash(parseJson('{"name":"N","attributes":[{"k":"v"}]}')));
  });

  it('give each absent optional map an empty view of its own', () => {
    const Collection = modelOf('NftCollection');
    const a = decode(Collection, sample(Collection, false));
    const b = decode(Collection, sample(Collection, false));
    expect(a.metadata).not.toBe(b.metadata);
    expect(() => (a.metadata as Map<string, JsonValue>).set('k', 1n)).toThrow(TypeError);
    expect((b.metadata as ReadonlyMap<string, unknown>).size).toBe(0);
  });
});

describe('type errors', () => {
  it('name the path from the answer down to the member that failed', () => {
    const NftItems = modelOf('NftItems');
    const items = Array.from({ length: 5 }, (_, i) => {
      const json = sample(modelOf('NftItem'), true);
      // Each round builds its own sample, so the deletion touches the fourth item alone. The full
      // sample is needed for `owner` to be there.
      if (i === 3) (json.get('owner') as JsonObject).delete('is_wallet');
      return json;
    });
    let caught: unknown;
    try {
      NftItems.fromJson(new Map([['nft_items', items]]));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonTypeError);
    expect((caught as JsonTypeError).path).toBe('NftItems.nft_items[3].owner.is_wallet');
    expect((caught as JsonTypeError).message).toBe(
      'NftItems.nft_items[3].owner.is_wallet: expected a boolean, got nothing',
    );
    // In V8 the text of `stack` is fixed when the error is created, so a path completed later
    // would not appear in it by itself. Logs that print the stack depend on this.
    expect((caught as JsonTypeError).stack).toContain('NftItems.nft_items[3].owner.is_wallet');
  });

  it('name the key of a map of models', () => {
    const pools = sample(modelOf('GetStakingPools200Response'), true);
    // The sample's own entries "k" and "0" are valid, so the empty object under "whales" is the
    // one that fails. Map keys appear quoted in the path, list positions as bare numbers.
    (pools.get('implementations') as JsonObject).set('whales', new Map());
    expect(() => modelOf('GetStakingPools200Response').fromJson(pools)).toThrow(
      'GetStakingPools200Response.implementations["whales"].name: expected a text, got nothing',
    );
  });
});
