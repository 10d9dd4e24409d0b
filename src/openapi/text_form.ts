/** Text forms of decoded values, inside model text forms and error messages. */
import { floatingText } from './json';
import { JsonMapView } from './map_view';

/**
 * The text form of a value inside other text forms: texts as they are, absent values as "null",
 * floating numbers with their fraction ("5.0"), lists as "[a, b]", maps as "{k: v}".
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return floatingText(value);
    case 'undefined':
      return 'null';
    case 'object':
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
      if (value instanceof Map || value instanceof JsonMapView) {
        const parts: string[] = [];
        for (const [k, v] of value as ReadonlyMap<unknown, unknown>) {
          parts.push(`${textOf(k)}: ${textOf(v)}`);
        }
        return `{${parts.join(', ')}}`;
      }
      if (value instanceof Set) return `{${[...value].map(textOf).join(', ')}}`;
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
