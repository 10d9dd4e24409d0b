/** Text forms of decoded values, inside model text forms and error messages. */
import { floatingText } from './json';
import { rawEntries } from './immutable_json';
import { shapeOf } from './model_shape';

/**
 * The text form of a value inside other text forms: texts as they are, absent values as "null",
 * floating numbers with their fraction ("5.0"), lists as "[a, b]", maps as "{k: v}", models as
 * "Class[member=value, ...]". Nested lists, maps and models are walked with an explicit stack, so
 * a value of any depth prints.
 */
export function textOf(value: unknown): string {
  const leaf = leafText(value);
  if (leaf !== undefined) return leaf;
  const parts: string[] = [];
  // Work still to do, last first: values to print, and literal pieces (a `Piece`).
  const work: unknown[] = [value];
  while (work.length > 0) {
    const v = work.pop();
    if (v instanceof Piece) {
      parts.push(v.text);
      continue;
    }
    const text = leafText(v);
    if (text !== undefined) {
      parts.push(text);
    } else if (Array.isArray(v)) {
      schedule(parts, work, '[', v, CLOSE_LIST);
    } else if (v instanceof Set) {
      schedule(parts, work, '{', [...(v as Set<unknown>)], CLOSE_MAP);
    } else if (!(v instanceof Map)) {
      // A model: "Class[name=value, ...]".
      const shape = shapeOf(v as object) as { className: string; names: readonly string[] };
      const fields = v as Record<string, unknown>;
      parts.push(`${shape.className}[`);
      work.push(CLOSE_LIST);
      for (let i = shape.names.length - 1; i >= 0; i--) {
        const name = shape.names[i] as string;
        work.push(fields[name], new Piece(`${i > 0 ? ', ' : ''}${name}=`));
      }
    } else {
      parts.push('{');
      work.push(CLOSE_MAP);
      const entries = [...rawEntries(v as ReadonlyMap<unknown, unknown>)];
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, member] = entries[i] as [unknown, unknown];
        work.push(member, new Piece(`${i > 0 ? ', ' : ''}${textOf(k)}: `));
      }
    }
  }
  return parts.join('');
}

class Piece {
  constructor(readonly text: string) {}
}
const CLOSE_LIST = new Piece(']');
const CLOSE_MAP = new Piece('}');
const SEPARATOR = new Piece(', ');

function schedule(
  parts: string[],
  work: unknown[],
  open: string,
  elements: readonly unknown[],
  close: Piece,
): void {
  parts.push(open);
  work.push(close);
  for (let i = elements.length - 1; i >= 0; i--) {
    work.push(elements[i]);
    if (i > 0) work.push(SEPARATOR);
  }
}

// The text of a value that holds no list or map; `undefined` for lists, sets and maps.
function leafText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return floatingText(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value) || value instanceof Map || value instanceof Set) return undefined;
      if (shapeOf(value) !== undefined) return undefined;
      if (value instanceof Date) return value.toISOString();
      return String(value);
    default:
      return String(value);
  }
}

/** Names a decoded value for an error message: `the text "7"`, `the floating number 3.0`. */
export function describeJson(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'nothing';
    case 'string':
      return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'bigint':
      return `the integer ${value}`;
    case 'number':
      return `the floating number ${floatingText(value)}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return 'an array';
      if (value instanceof Map) return 'an object';
      return `a ${value.constructor?.name ?? 'value'}`;
    default:
      return `a ${typeof value}`;
  }
}
