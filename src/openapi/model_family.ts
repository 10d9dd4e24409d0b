/**
 * The one rule by which every model and enumeration of the TON API client is made.
 *
 * A model is its member table: an ordered record from member name to a member descriptor that
 * gives the JSON key, the kind and the presence. From that table come the decoder, the encoder,
 * equality, the hash and the text form, and the TypeScript type of the model:
 *
 * ```ts
 * export const Price = model('Price', {
 *   value: text('value'),
 *   tokenName: text('token_name'),
 * });
 * export type Price = ModelType<typeof Price>;
 * ```
 *
 * An enumeration is its list of wire texts; each member is one shared constant.
 */
import {
  describeJson,
  FormatError,
  frozenJson,
  frozenMap,
  jsonEquals,
  jsonHash,
  jsonMapView,
  jsonMapViewOfPlain,
  JsonTypeError,
  mapCastOfType,
  mapValueOfType,
  mutableJson,
  parseNumberText,
  textOf,
  type JsonMapView,
  type MapValueKinds,
} from './api_helper';
import { memberFault, relocate } from './errors';
import { lockMap, rawEntries, rawGet } from './immutable_json';
import { exactFromPlain, exactNumber, isIndexKey, NOT_PLAIN } from './json';
import { registerShape } from './model_shape';
import type { JsonObject, JsonValue } from './json';

/**
 * The kind of a member, as the family's kinds table names them: a primitive (text, integer,
 * boolean, number, any), a nested model or enumeration, a list (of texts, integers, models or
 * enumeration members), a map to texts, numbers or any values, or a map to models.
 */
export type MemberKind =
  | 'text'
  | 'integer'
  | 'boolean'
  | 'number'
  | 'any'
  | 'model'
  | 'enumeration'
  | 'list'
  | 'map'
  | 'modelMap';

/**
 * One row of a member table. `T` is what a present member holds; `A` what an absent one holds
 * (`undefined`, or an empty list or map for members that are never absent); `R` whether the
 * member is required, so that decoding fails when it comes out absent.
 */
export interface Member<T, A = undefined, R extends boolean = boolean> {
  /** The member's JSON key. */
  readonly key: string;
  readonly kind: MemberKind;
  readonly required: R;
  /** What the member must hold, for error messages: "a text", "an AccountAddress". */
  readonly expected: string;
  /** The value of a member that comes out absent and is not required (a fresh map each time). */
  readonly absent: A;
  /** The class of a nested model or enumeration, of a list's elements or of a map's values. */
  readonly target?: () => { readonly className: string };
  /** The element kind of a list of primitives, or the value kind of a map. */
  readonly primitive?: 'text' | 'integer' | 'number' | 'any';
  /**
   * Reads the member from its object; `undefined` when it comes out absent. A fault inside it
   * carries its path from the member on (see `JsonTypeError.path`).
   */
  read(json: JsonObject, owner: string): T | undefined;
  /**
   * Reads the member from an object as `JSON.parse` made it (see `readPlainJson`), to the same
   * value as `read` gives for its exact counterpart. It may throw on anything out of the ordinary;
   * the caller then decodes the exact tree, which gives the member's proper fault.
   */
  readPlain(json: PlainObject, owner: string): T | undefined;
}

/** An object as `JSON.parse` makes it. */
export type PlainObject = Readonly<Record<string, unknown>>;

// The variance of `read` and `absent` makes `unknown` the widest row type.
type AnyMember = Member<unknown, unknown>;

/** A member table: member names, in the order of the wire schema, to their rows. */
export type MemberTable = Record<string, AnyMember>;

/** What a member of a decoded model holds. */
export type FieldType<M> =
  M extends Member<infer T, infer A, infer R> ? (R extends true ? T : T | A) : never;

type RequiredNames<S extends MemberTable> = {
  [K in keyof S]: S[K] extends Member<unknown, undefined, true> ? K : never;
}[keyof S];

/** The members of a model, as read-only fields. */
export type Fields<S extends MemberTable> = { readonly [K in keyof S]: FieldType<S[K]> };

/** What a model is built from in code: required members must be given, the others may be left out. */
export type ModelInit<S extends MemberTable> = {
  readonly [K in RequiredNames<S>]: FieldType<S[K]>;
} & {
  readonly [K in Exclude<keyof S, RequiredNames<S>>]?: FieldType<S[K]>;
};

/** The behaviour that every model has beside its members. */
export interface ModelMethods {
  /** The model as a JSON object: every key of the table in order, absent members as null. */
  toJson(): JsonObject;
  /** Equal when `other` is of the same model class and every member is equal. */
  equals(other: unknown): boolean;
  /** The sum of the members' hashes; an absent member adds 0. */
  readonly hashCode: number;
  /** "Class[member=value, ...]". */
  toString(): string;
}

/** A model object: its members and the family behaviour. */
export type ModelObject<S extends MemberTable> = Fields<S> & ModelMethods;

/** The class that `model()` makes. */
export interface ModelClass<S extends MemberTable, M = ModelObject<S>> {
  new (init: ModelInit<S>): M;
  readonly prototype: M;
  /** The class name, as `ApiClient.fromJson` knows it. */
  readonly className: string;
  /** The member table the class was made from. */
  readonly members: S;
  /** The model, or `undefined` when `value` is not a JSON object. */
  fromJson(value: unknown): M | undefined;
}

/** The decoder of the models that are the element of a list member. */
export interface ListDecoder<M> {
  /** The models of a JSON array, in order, skipping elements that are not objects. */
  listFromJson(value: unknown): readonly M[];
}

/** The decoder of the models that are the values of a map member. */
export interface MapDecoder<M> {
  /** The models of a JSON object's members, in order, skipping values that are not objects. */
  mapFromJson(value: unknown): ReadonlyMap<string, M>;
}

/** Which collection decoders a model offers beside `fromJson`. */
export interface ModelOptions {
  readonly list?: boolean;
  readonly map?: boolean;
}

type WithDecoders<M, O extends ModelOptions> = (O['list'] extends true ? ListDecoder<M> : unknown) &
  (O['map'] extends true ? MapDecoder<M> : unknown);

/** The instance type of a model class: `type Price = ModelType<typeof Price>`. */
export type ModelType<C> = C extends { prototype: infer M } ? M : never;

/**
 * The member name that the family gives a JSON key: the key in lower camel case ("is_scam" is
 * `isScam`, "diff_24h" `diff24h`, "TonTransfer" `tonTransfer`), with "n" before a leading digit
 * ("79" is `n79`).
 */
export function memberNameFor(key: string): string {
  const [first = '', ...rest] = key.split('_');
  const name =
    first.charAt(0).toLowerCase() +
    first.slice(1) +
    rest.map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1)).join('');
  return /^\d/.test(name) ? `n${name}` : name;
}

// Marks the constructor call that takes decoded member values, as opposed to an init record.
const DECODED: unique symbol = Symbol('decoded');

/** What the decoder needs of one model class. */
interface ModelInternals {
  readonly className: string;
  readonly rows: readonly AnyMember[];
  /** Makes the object from its member values, in member order. */
  make(values: unknown[]): object;
  /** How each row is read, resolved on first use (the classes a row names may load later). */
  plan?: readonly Step[];
  /** Whether every row is read in place, resolved with the plan. */
  flat?: boolean;
}

// A row read in place, a nested model, a list of models or a map of models: the last three are
// decoded on the decoder's own stack.
const enum StepKind {
  Read,
  Model,
  List,
  Map,
}

interface Step {
  readonly kind: StepKind;
  readonly row: AnyMember;
  readonly nested?: ModelInternals;
}

const internalsOf = new WeakMap<object, ModelInternals>();

function planOf(m: ModelInternals): readonly Step[] {
  return (m.plan ??= m.rows.map((row): Step => {
    const nested = row.target === undefined ? undefined : internalsOf.get(row.target());
    if (nested === undefined) return { kind: StepKind.Read, row };
    if (row.kind === 'list') return { kind: StepKind.List, row, nested };
    if (row.kind === 'modelMap') return { kind: StepKind.Map, row, nested };
    return { kind: StepKind.Model, row, nested };
  }));
}

/** Makes a model class from its member table. Its objects are frozen once built. */
export function model<const S extends MemberTable, const O extends ModelOptions = object>(
  className: string,
  members: S,
  options?: O,
): ModelClass<S> & WithDecoders<ModelObject<S>, O> {
  const names = Object.keys(members);
  const rows = names.map((name) => members[name] as AnyMember);
  const count = names.length;

  class Model {
    static readonly className = className;
    static readonly members = members;

    constructor(init: Record<string, unknown> | typeof DECODED, values?: unknown[]) {
      const self = this as unknown as Record<string, unknown>;
      if (init === DECODED) {
        const decoded = values as unknown[];
        for (let i = 0; i < count; i++) self[names[i] as string] = decoded[i];
      } else {
        for (let i = 0; i < count; i++) {
          const name = names[i] as string;
          const row = rows[i] as AnyMember;
          const value = init[name];
          self[name] = value === undefined ? row.absent : ownValue(row, value);
        }
      }
      Object.freeze(this);
    }

    static fromJson(value: unknown): Model | undefined {
      if (!(value instanceof Map)) return undefined;
      return decodeTree(modelFrame(internals, value as JsonObject), false) as Model;
    }

    toJson(): JsonObject {
      return mutableJson(this) as JsonObject;
    }

    equals(other: unknown): boolean {
      return other === this || (other instanceof Model && jsonEquals(this, other));
    }

    get hashCode(): number {
      return jsonHash(this);
    }

    toString(): string {
      return textOf(this);
    }
  }
  Object.defineProperty(Model, 'name', { value: className });
  const internals: ModelInternals = {
    className,
    rows,
    make: (values) => new Model(DECODED, values),
  };
  internalsOf.set(Model, internals);
  registerShape(Model.prototype, { className, names, keys: rows.map((r) => r.key) });

  const decoders: Partial<ListDecoder<Model> & MapDecoder<Model>> = {};
  if (options?.list) {
    decoders.listFromJson = (value) =>
      Array.isArray(value) && value.length > 0
        ? (decodeTree(listFrame(internals, value), false) as readonly Model[])
        : EMPTY_LIST;
  }
  if (options?.map) {
    decoders.mapFromJson = (value) =>
      value instanceof Map && value.size > 0
        ? (decodeTree(mapFrame(internals, value as JsonObject, false), false) as ReadonlyMap<
            string,
            Model
          >)
        : frozenMap<string, Model>();
  }
  Object.assign(Model, decoders);
  return Model as unknown as ModelClass<S> & WithDecoders<ModelObject<S>, O>;
}

// The decoder's stack holds one frame per model, list or map being decoded; nested models are
// frames of their own rather than calls, so that a model that holds itself (a tuple of TVM stack
// records, a trace of traces) decodes at any depth.
interface ModelFrame {
  readonly kind: StepKind.Model;
  readonly m: ModelInternals;
  /** A `Map` of the exact reader, or in plain decoding an object of `JSON.parse`. */
  readonly json: JsonObject & PlainObject;
  readonly values: unknown[];
  /** The row being read. */
  i: number;
}

// Whether every row of a model is read in place (no nested models): such a model is decoded in
// one go in plain decoding. Its faults carry no path there, which the plain decoding never
// reports (the exact tree is decoded for the fault).
function isFlat(m: ModelInternals): boolean {
  return (m.flat ??= planOf(m).every((step) => step.kind === StepKind.Read));
}

function decodeFlatPlain(m: ModelInternals, json: PlainObject): object {
  const rows = m.rows;
  const values = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as AnyMember;
    let value = row.readPlain(json, m.className);
    if (value === undefined) {
      if (row.required) throw new PlainDecodingStopped();
      value = row.absent;
    }
    values[i] = value;
  }
  return m.make(values);
}

function decodeFlatPlainList(m: ModelInternals, elements: readonly unknown[]): readonly object[] {
  const out = new Array<object>(elements.length);
  let n = 0;
  for (const element of elements) {
    if (isPlainObject(element)) out[n++] = decodeFlatPlain(m, element);
  }
  return Object.freeze(n === out.length ? out : out.slice(0, n));
}

function hasMembers(json: unknown): boolean {
  for (const key in json as PlainObject) {
    void key;
    return true;
  }
  return false;
}

interface ListFrame {
  readonly kind: StepKind.List;
  readonly m: ModelInternals;
  readonly elements: readonly unknown[];
  readonly out: unknown[];
  /** The element being decoded. */
  j: number;
}

interface MapFrame {
  readonly kind: StepKind.Map;
  readonly m: ModelInternals;
  readonly entries: readonly [string, unknown][];
  readonly out: [string, unknown][];
  j: number;
}

type Frame = ModelFrame | ListFrame | MapFrame;

function modelFrame(m: ModelInternals, json: JsonObject | PlainObject): ModelFrame {
  return { kind: StepKind.Model, m, json: json as JsonObject & PlainObject, values: [], i: 0 };
}

function listFrame(m: ModelInternals, elements: readonly unknown[]): ListFrame {
  return { kind: StepKind.List, m, elements, out: [], j: 0 };
}

function mapFrame(m: ModelInternals, json: JsonObject | PlainObject, plain: boolean): MapFrame {
  const entries: [string, unknown][] = plain
    ? plainEntries(json as PlainObject)
    : [...rawEntries(json as JsonObject)];
  return { kind: StepKind.Map, m, entries, out: [], j: 0 };
}

// The members of a plain object in text order; a key that JSON.parse has moved stops the plain
// decoding.
function plainEntries(json: PlainObject): [string, unknown][] {
  const entries: [string, unknown][] = [];
  for (const key in json) {
    if (isIndexKey(key)) throw new PlainDecodingStopped();
    entries.push([key, json[key]]);
  }
  return entries;
}

/** Thrown where the plain decoding cannot go on; the exact tree is decoded instead. */
class PlainDecodingStopped extends Error {}

/** A member of a plain object, own members only (an object of JSON.parse has Object's prototype). */
function plainMember(json: PlainObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The model `modelClass` decoded from a value of `readPlainJson`, to the same model as its
 * `fromJson` gives for the exact tree of the same text; `undefined` when the value is no object.
 * Throws on anything out of the ordinary (a member the model refuses among it), without a
 * meaningful fault: the caller then decodes the exact tree for the proper result or fault.
 */
export function decodePlainModel(modelClass: object, value: unknown): unknown {
  const internals = internalsOf.get(modelClass);
  if (internals === undefined) throw new PlainDecodingStopped();
  if (!isPlainObject(value)) return undefined;
  const reader = plainReaders.get(internals);
  if (reader !== undefined) return reader(value);
  return decodeTree(modelFrame(internals, value), true);
}

/**
 * A model's decoding from an object of `JSON.parse` written out member by member: the same model
 * as `decodePlainModel` makes by the member table, or a throw (see `stopPlainDecoding`) where
 * that would throw. The table's decoder reads every member through one shared piece of code,
 * which the engine can only make generic; written out, each read is of one known member. Worth it
 * for the answers that are long and read often (an account's NFT items).
 */
export type PlainReader = (json: PlainObject) => object;

const plainReaders = new WeakMap<ModelInternals, PlainReader>();

/**
 * Each row of a model class's member table as "key kind presence target": what a `PlainReader`
 * is written against.
 */
export function memberLayout(modelClass: object): readonly string[] {
  const internals = internalsOf.get(modelClass);
  if (internals === undefined) throw new TypeError('expected a model class');
  return internals.rows.map((row) =>
    [
      row.key,
      row.kind,
      row.required ? 'required' : 'optional',
      row.target?.().className ?? row.primitive ?? '',
    ].join(' '),
  );
}

/** Makes `read` the plain decoding of `modelClass` (see `decodePlainModel`). */
export function registerPlainReader(modelClass: object, read: PlainReader): void {
  const internals = internalsOf.get(modelClass);
  if (internals === undefined) throw new TypeError('expected a model class');
  plainReaders.set(internals, read);
}

/** Makes decoded objects of `modelClass` from their member values in member order. */
export function decodedMaker(modelClass: object): (values: unknown[]) => object {
  const internals = internalsOf.get(modelClass);
  if (internals === undefined) throw new TypeError('expected a model class');
  return internals.make;
}

/** Ends a plain decoding (of a `PlainReader`): the exact tree is decoded instead. */
export function stopPlainDecoding(): never {
  throw new PlainDecodingStopped();
}

/**
 * Decodes from `root` down. Members are read in member order, a nested model completely before
 * the next member, so the first required member that comes out absent is the one reported; its
 * fault gets the path from the outermost model down to it.
 */
function decodeTree(root: Frame, plain: boolean): unknown {
  const stack: Frame[] = [root];
  // The value of the frame that just finished, for the frame below it.
  let result: unknown;
  let finished = false;
  try {
    for (;;) {
      const f = stack[stack.length - 1] as Frame;
      let next: Frame | undefined;
      if (f.kind === StepKind.Model) {
        const plan = planOf(f.m);
        if (finished) {
          f.values[f.i++] = result;
          finished = false;
        }
        while (f.i < plan.length) {
          const step = plan[f.i] as Step;
          const row = step.row;
          let value: unknown;
          if (step.kind === StepKind.Read) {
            value = plain ? row.readPlain(f.json, f.m.className) : row.read(f.json, f.m.className);
          } else {
            const member = plain ? plainMember(f.json, row.key) : rawGet(f.json, row.key);
            const nested = step.nested as ModelInternals;
            const isObject = plain ? isPlainObject(member) : member instanceof Map;
            if (step.kind === StepKind.Model) {
              if (!isObject) {
                // absent
              } else if (plain && isFlat(nested)) {
                value = decodeFlatPlain(nested, member as PlainObject);
              } else {
                next = modelFrame(nested, member as JsonObject);
              }
            } else if (step.kind === StepKind.List) {
              if (!Array.isArray(member) || member.length === 0) value = EMPTY_LIST;
              else if (plain && isFlat(nested)) value = decodeFlatPlainList(nested, member);
              else next = listFrame(nested, member);
            } else if (isObject && (plain ? hasMembers(member) : (member as JsonObject).size > 0)) {
              next = mapFrame(nested, member as JsonObject, plain);
            } else {
              value = frozenMap();
            }
            if (next !== undefined) break;
          }
          if (value === undefined) {
            if (row.required) throw missingMember(f.m.className, row, rawGet(f.json, row.key));
            value = row.absent;
          }
          f.values[f.i++] = value;
        }
        if (next === undefined) result = f.m.make(f.values);
      } else if (f.kind === StepKind.List) {
        if (finished) {
          f.out.push(result);
          f.j++;
          finished = false;
        }
        // Elements that are not objects are skipped.
        while (f.j < f.elements.length) {
          const element = f.elements[f.j];
          if (plain ? isPlainObject(element) : element instanceof Map) {
            next = modelFrame(f.m, element as JsonObject);
            break;
          }
          f.j++;
        }
        if (next === undefined) result = Object.freeze(exactLength(f.out));
      } else {
        if (finished) {
          f.out.push([(f.entries[f.j] as [string, unknown])[0], result]);
          f.j++;
          finished = false;
        }
        while (f.j < f.entries.length) {
          const member = (f.entries[f.j] as [string, unknown])[1];
          if (plain ? isPlainObject(member) : member instanceof Map) {
            next = modelFrame(f.m, member as JsonObject);
            break;
          }
          f.j++;
        }
        if (next === undefined) result = frozenMap(f.out);
      }
      if (next !== undefined) {
        stack.push(next);
        continue;
      }
      stack.pop();
      if (stack.length === 0) return result;
      finished = true;
    }
  } catch (error) {
    // The fault's path from the outermost model down to the frame where it arose, put in front
    // of the fault's own path at once (one text, however deep the fault lies).
    let owner: string | undefined;
    const segments: string[] = [];
    for (const f of stack) {
      if (f.kind === StepKind.Model) {
        owner ??= f.m.className;
        segments.push(`.${(f.m.rows[f.i] as AnyMember).key}`);
      } else if (f.kind === StepKind.List) {
        segments.push(`[${f.j}]`);
      } else {
        segments.push(`[${JSON.stringify((f.entries[f.j] as [string, unknown])[0])}]`);
      }
    }
    relocate(error, owner, segments.join(''));
    throw error;
  }
}

// A value given in code, made as safe to hold as a decoded one: lists fixed, free-form values
// frozen copies.
function ownValue(row: AnyMember, value: unknown): unknown {
  if (row.kind === 'any') return frozenJson(value as JsonValue);
  if (row.kind === 'list' && Array.isArray(value)) {
    return Object.isFrozen(value) ? value : Object.freeze([...value]);
  }
  return value;
}

// Lists of enumeration members are frozen: fixed in length, as value objects are.
function listFrom<M>(value: unknown, decode: (element: unknown) => M | undefined): readonly M[] {
  if (!Array.isArray(value) || value.length === 0) return EMPTY_LIST;
  const out: M[] = [];
  for (const element of value) {
    const decoded = decode(element);
    if (decoded !== undefined) out.push(decoded);
  }
  return Object.freeze(exactLength(out));
}

function missingMember(owner: string, row: AnyMember, got: unknown): JsonTypeError {
  return memberFault(
    JsonTypeError,
    owner,
    '',
    `expected ${row.expected}, got ${describeJson(got)}`,
  );
}

interface RowSpec<A, R extends boolean> {
  readonly kind: MemberKind;
  readonly required: R;
  readonly expected: string;
  readonly absent: A;
  readonly primitive?: 'text' | 'integer' | 'number' | 'any';
}

function row<T, A, R extends boolean>(
  key: string,
  spec: RowSpec<A, R>,
  read: (json: JsonObject, owner: string) => T | undefined,
  readPlain: (json: PlainObject, owner: string) => T | undefined,
): Member<T, A, R> {
  return { key, ...spec, read, readPlain };
}

// Free-form values of a plain object as frozen exact values, as `frozenJson` makes them of the
// exact tree: arrays frozen, objects locked maps.
function lockContainer(container: JsonValue[] | JsonObject): void {
  if (Array.isArray(container)) Object.freeze(container);
  else lockMap(container);
}

function frozenFromPlain(value: unknown): JsonValue {
  const exact = exactFromPlain(value, lockContainer);
  if (exact === NOT_PLAIN) throw new PlainDecodingStopped();
  return exact;
}

const noDefault = { required: true, absent: undefined } as const;

/** A required text member. */
export function text(key: string): Member<string, undefined, true> {
  return row(
    key,
    { kind: 'text', expected: 'a text', ...noDefault },
    (json) => mapValueOfType(json, key, 'text'),
    (json) => {
      // An inherited member is a function, never a text.
      const value = json[key];
      return typeof value === 'string' ? value : undefined;
    },
  );
}

/** A required 64-bit integer member: a JSON number without fraction or exponent. */
export function integer(key: string): Member<bigint, undefined, true> {
  return row(
    key,
    { kind: 'integer', expected: 'an integer', ...noDefault },
    (json) => mapValueOfType(json, key, 'integer'),
    (json) => {
      const value = json[key];
      return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : undefined;
    },
  );
}

/** A required boolean member. */
export function boolean(key: string): Member<boolean, undefined, true> {
  return row(
    key,
    { kind: 'boolean', expected: 'a boolean', ...noDefault },
    (json) => mapValueOfType(json, key, 'boolean'),
    (json) => {
      const value = json[key];
      return typeof value === 'boolean' ? value : undefined;
    },
  );
}

/**
 * A number member, always required: its value's text form parsed as a number, so 5, 5.5, "5" and
 * "5.5" are all accepted, and a missing member (the text "null") fails with a `FormatError`.
 */
export function number(key: string): Member<bigint | number, undefined, true> {
  const read = (value: unknown, owner: string): bigint | number => {
    try {
      return parseNumberText(textOf(value));
    } catch (error) {
      throw memberFault(
        FormatError,
        owner,
        '',
        `expected a number, got ${describeJson(value)}`,
        error,
      );
    }
  };
  return row(
    key,
    { kind: 'number', expected: 'a number', ...noDefault },
    (json, owner) => read(json.get(key), owner),
    (json, owner) => {
      const value = plainMember(json, key);
      if (typeof value === 'number') return read(exactNumber(value), owner);
      if (typeof value !== 'string') throw new PlainDecodingStopped();
      return read(value, owner);
    },
  );
}

/**
 * A member of kind any, always optional: any JSON value but null, held as decoded. Arrays and
 * objects are held as frozen copies, so that the model cannot change.
 */
export function anyValue(key: string): Member<Exclude<JsonValue, null>, undefined, false> {
  return row(
    key,
    { kind: 'any', expected: 'a JSON value', required: false, absent: undefined },
    (json) => {
      const value = mapValueOfType(json, key, 'any');
      return value === undefined ? undefined : frozenJson(value);
    },
    (json) => {
      const value = plainMember(json, key);
      if (value === undefined || value === null) return undefined;
      return frozenFromPlain(value) as Exclude<JsonValue, null>;
    },
  );
}

/** Something that decodes one model or enumeration member from a JSON value. */
export interface Decodes<T> {
  readonly className: string;
  fromJson(value: unknown): T | undefined;
}

type Lazy<C> = C | (() => C);

function resolver<C extends object>(target: Lazy<C>): () => C {
  let resolved: C | undefined;
  return () => (resolved ??= 'className' in target ? (target as C) : (target as () => C)());
}

/**
 * A required member holding a nested model (or an enumeration member). Pass a function that
 * returns the class when the models refer to each other or to themselves.
 */
export function ref<T>(key: string, target: Lazy<Decodes<T>>): Member<T, undefined, true> {
  const get = resolver(target);
  return {
    key,
    required: true,
    absent: undefined,
    target: get,
    get kind(): MemberKind {
      return 'transformer' in get() ? 'enumeration' : 'model';
    },
    get expected() {
      return withArticle(get().className);
    },
    read: (json) => get().fromJson(json.get(key)),
    readPlain: (json) => {
      // Nested models are decoded by the decoder's own frames; this reads enumeration members.
      const target = get();
      if (!('transformer' in target)) throw new PlainDecodingStopped();
      return target.fromJson(plainMember(json, key));
    },
  };
}

/**
 * A list member of texts or integers: when the member is an array, each element must be of that
 * kind (null included, another kind is a type error); anything else gives an empty list.
 */
export function primitiveList<K extends 'text' | 'integer'>(
  key: string,
  kind: K,
): Member<
  readonly (K extends 'text' ? string : bigint)[],
  readonly (K extends 'text' ? string : bigint)[],
  false
> {
  type E = K extends 'text' ? string : bigint;
  const jsType = kind === 'text' ? 'string' : 'bigint';
  const expected = kind === 'text' ? 'a text' : 'an integer';
  const spec = {
    kind: 'list',
    primitive: kind,
    required: false,
    expected: `a list of ${kind}s`,
    absent: EMPTY_LIST,
  } as const;
  const read = (json: JsonObject, owner: string): readonly E[] => {
    const v = json.get(key);
    if (!Array.isArray(v)) return EMPTY_LIST;
    for (let i = 0; i < v.length; i++) {
      if (typeof v[i] !== jsType) {
        throw memberFault(
          JsonTypeError,
          owner,
          `[${i}]`,
          `expected ${expected}, got ${describeJson(v[i])}`,
        );
      }
    }
    return v.length === 0 ? EMPTY_LIST : Object.freeze([...(v as E[])]);
  };
  const readPlain = (json: PlainObject): readonly E[] => {
    const v = plainMember(json, key);
    if (!Array.isArray(v)) return EMPTY_LIST;
    if (v.length === 0) return EMPTY_LIST;
    const out = new Array<E>(v.length);
    for (let i = 0; i < v.length; i++) {
      const element: unknown = v[i];
      if (kind === 'text' && typeof element === 'string') out[i] = element as E;
      else if (kind === 'integer' && typeof element === 'number' && Number.isInteger(element)) {
        out[i] = BigInt(element) as E;
      } else throw new PlainDecodingStopped();
    }
    return Object.freeze(out);
  };
  return row(key, spec, read, readPlain);
}

/** A list member of models or enumeration members, decoded by the element's `listFromJson`. */
export function list<E>(
  key: string,
  element: Lazy<ListDecoder<E> & { readonly className: string }>,
): Member<readonly E[], readonly E[], false> {
  const get = resolver(element);
  return {
    key,
    kind: 'list',
    required: false,
    expected: 'a list',
    absent: EMPTY_LIST,
    target: get,
    read: (json) => get().listFromJson(json.get(key)),
    // Lists of models are decoded by the decoder's own frames; this reads enumeration members.
    readPlain: (json) => {
      const target = get();
      if (!('transformer' in target)) throw new PlainDecodingStopped();
      return target.listFromJson(plainMember(json, key));
    },
  };
}

/**
 * A required map member: a JSON object viewed with text keys and values of `kind`, which are
 * checked only when read (see `JsonMapView`). Wrap it in `optional` for a map that may be missing
 * and then reads as empty.
 */
export function map<K extends keyof MapValueKinds>(
  key: string,
  kind: K,
): Member<JsonMapView<MapValueKinds[K]>, JsonMapView<MapValueKinds[K]>, true> {
  return {
    key,
    kind: 'map',
    primitive: kind,
    required: true,
    expected: 'an object',
    // Every absent map is an empty view of its own.
    get absent() {
      return jsonMapView(new Map(), kind);
    },
    read: (json, owner) => mapCastOfType(json, key, kind, owner),
    readPlain: (json, owner) => {
      const value = plainMember(json, key);
      if (!isPlainObject(value)) return undefined;
      // The members stay in JSON.parse's compact form until the view is first read (most
      // never are): readPlainJson has made sure that they convert exactly.
      return jsonMapViewOfPlain(value, kind, `${owner}.${key}`);
    },
  };
}

/** A map member of models, decoded by the model's `mapFromJson`; never absent. */
export function modelMap<M>(
  key: string,
  target: Lazy<MapDecoder<M> & { readonly className: string }>,
): Member<ReadonlyMap<string, M>, ReadonlyMap<string, M>, false> {
  const get = resolver(target);
  return {
    key,
    kind: 'modelMap',
    required: false,
    expected: 'an object',
    get absent() {
      return frozenMap<string, M>();
    },
    target: get,
    read: (json) => get().mapFromJson(json.get(key)),
    // Maps of models are decoded by the decoder's own frames.
    readPlain: () => {
      throw new PlainDecodingStopped();
    },
  };
}

/** The same member, optional: when it comes out absent it holds `undefined` (a map: empty). */
export function optional<T, A>(member: Member<T, A, true>): Member<T, A, false> {
  // The row itself stays the prototype, so that its lazy kind, expectation and absent value
  // (a fresh empty map) are read through.
  return Object.create(member, { required: { value: false } }) as Member<T, A, false>;
}

function withArticle(name: string): string {
  return `${/^[AEIOU]/.test(name) ? 'an' : 'a'} ${name}`;
}

/** The one empty list that decoded models hold. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);

// A list grown by `push` keeps room for more elements than it holds; a decoded list is kept for
// long and never grows, so it is copied to its exact length (a slice allocates no more).
function exactLength<T>(list: T[]): T[] {
  return list.slice();
}

/** One member of an enumeration: a shared constant that carries its wire text. */
export class EnumMember<N extends string = string, W extends string = string> {
  /** @internal Members are made only by `enumeration`. */
  constructor(
    /** The enumeration's class name; it keeps members of different enumerations apart. */
    readonly enumName: N,
    /** The wire text. */
    readonly value: W,
  ) {}

  toJson(): W {
    return this.value;
  }

  toString(): W {
    return this.value;
  }

  get hashCode(): number {
    return jsonHash(this.value);
  }
}

/** The decoder and encoder of one enumeration, made once and shared. */
export interface TypeTransformer<M> {
  /** The member's wire text. */
  encode(member: M): string;
  /** The member whose wire text equals `value`; `undefined` for null, non-texts and unknown texts. */
  decode(value: unknown): M | undefined;
}

/** What `enumeration()` makes. */
export type Enumeration<N extends string, W extends string> = {
  readonly [K in W]: EnumMember<N, K>;
} & {
  readonly className: N;
  /** The members in declaration order. */
  readonly values: readonly EnumMember<N, W>[];
  /** The member for a JSON value, or `undefined`; never fails. */
  fromJson(value: unknown): EnumMember<N, W> | undefined;
  readonly transformer: TypeTransformer<EnumMember<N, W>>;
};

const RESERVED = new Set(['className', 'values', 'fromJson', 'transformer', 'listFromJson']);

/** Makes an enumeration from its wire texts, in declaration order. */
export function enumeration<
  const N extends string,
  const W extends string,
  const O extends { readonly list?: boolean } = object,
>(
  className: N,
  wireTexts: readonly W[],
  options?: O,
): Enumeration<N, W> & (O['list'] extends true ? ListDecoder<EnumMember<N, W>> : unknown) {
  const byWire = new Map<string, EnumMember<N, W>>();
  const result: Record<string, unknown> = { className };
  for (const wire of wireTexts) {
    if (RESERVED.has(wire)) throw new FormatError(`${className}: "${wire}" is a reserved name`);
    const member = new EnumMember(className, wire);
    byWire.set(wire, member);
    result[wire] = member;
  }
  const decode = (value: unknown): EnumMember<N, W> | undefined =>
    typeof value === 'string' ? byWire.get(value) : undefined;
  result.values = Object.freeze([...byWire.values()]);
  result.fromJson = decode;
  result.transformer = Object.freeze({ encode: (m: EnumMember<N, W>) => m.value, decode });
  if (options?.list) result.listFromJson = (value: unknown) => listFrom(value, decode);
  return Object.freeze(result) as never;
}

/** The member type of an enumeration: `type TrustType = EnumType<typeof TrustType>`. */
export type EnumType<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;
