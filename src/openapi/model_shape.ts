/**
 * What the value walkers (equality, hash, text form, copies) need to know of a model object: its
 * class name, and its member names and JSON keys in member order. With it they walk nested models
 * on their own explicit stack, like lists and maps, so a model that holds itself (a tuple of TVM
 * stack records, a trace of traces) compares, hashes, prints and writes back at any depth.
 */

/** The members of one model class, in member order. */
export interface ModelShape {
  readonly className: string;
  /** The member names, as fields of the object. */
  readonly names: readonly string[];
  /** The JSON keys, in the same order. */
  readonly keys: readonly string[];
}

const shapes = new WeakMap<object, ModelShape>();

/** Records the shape of the objects whose prototype is `prototype`. */
export function registerShape(prototype: object, shape: ModelShape): void {
  shapes.set(prototype, shape);
}

/** The shape of a model object; `undefined` for any other value. */
export function shapeOf(value: object): ModelShape | undefined {
  return shapes.get(Object.getPrototypeOf(value) as object);
}
