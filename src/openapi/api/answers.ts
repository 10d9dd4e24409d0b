/**
 * How every endpoint of the TON API client judges and decodes an answer: a status of 400 or more
 * is a failure carrying the status, the body text and the headers; any other answer is decoded
 * by the model the endpoint names.
 */
import type { ApiClient, ApiResponse } from '../api_client';
import {
  charsetOf,
  decodeText,
  describeJson,
  FormatError,
  JsonTypeError,
  type JsonValue,
} from '../api_helper';
import { ApiException } from '../api_exception';
import { relocate } from '../errors';
import { rawGet } from '../immutable_json';
import { parseJson } from '../json';

/** Fails with `ApiException` when the status is 400 or more; otherwise does nothing. */
export async function failOnErrorStatus(
  apiClient: ApiClient,
  response: ApiResponse,
): Promise<void> {
  if (response.statusCode < 400) return;
  const body = await apiClient._decodeBodyBytes(response);
  throw new ApiException(response.statusCode, body, undefined, undefined, response.headers);
}

/**
 * Whether a successful answer carries nothing: a 204, or a body that is empty as its declared
 * charset reads it. Latin-1 reads each byte as one character and cannot fail, so the byte count
 * answers for it; the strict decoders run, since malformed bytes fail the call even here.
 */
export function isEmptyAnswer(response: ApiResponse): boolean {
  if (response.statusCode === 204) return true;
  const charset = charsetOf(response.headers['content-type']);
  return charset === 'iso-8859-1'
    ? response.bodyBytes.length === 0
    : decodeText(response.bodyBytes, charset) === '';
}

/**
 * The body of a successful answer decoded as `model`. An answer that is not a JSON object (an
 * empty one included) fails with `JsonTypeError`; malformed JSON with the parser's `SyntaxError`.
 */
export async function decodeAnswer<M>(
  apiClient: ApiClient,
  response: ApiResponse,
  model: { readonly className: string } & (new (init: never) => M),
): Promise<M> {
  if (isEmptyAnswer(response)) {
    throw new JsonTypeError(
      `${model.className}: expected the answer to be a JSON object, got no body`,
    );
  }
  const body = await apiClient._decodeBodyBytes(response);
  const value = await apiClient.deserializeAsync(body, model.className);
  if (!(value instanceof model)) {
    throw new JsonTypeError(
      `${model.className}: expected the answer to be a JSON object, got ${JSON.stringify(body.slice(0, 40))}`,
    );
  }
  return value;
}

/** The elements of a list that decode, and the faults of those that do not, in list order. */
export interface ItemsRead<M> {
  readonly items: readonly M[];
  readonly faults: readonly (JsonTypeError | FormatError)[];
}

/**
 * Whether `error` is the strict decoding refusing a value (a member missing, mistyped or out of
 * range), rather than a fault of the program or the transport.
 */
export function isDecodingFault(error: unknown): boolean {
  if (error instanceof JsonTypeError || error instanceof FormatError) return true;
  // The client wraps a format fault inside a model as "Exception during deserialization.".
  return (
    error instanceof ApiException && error.code === 500 && isDecodingFault(error.innerException)
  );
}

/**
 * The array member `key` of the object `value` decoded element by element with `element`: each
 * element that decodes is kept, each that the strict decoding refuses gives a fault whose path
 * starts at `owner` ("NftItems.nft_items[3].trust"). Elements that are not objects are skipped,
 * as the whole list's decoding skips them. `undefined` when `value` holds no such array.
 */
export function decodeEachElement<M>(
  value: JsonValue,
  owner: string,
  key: string,
  element: { fromJson(value: unknown): M | undefined },
): ItemsRead<M> | undefined {
  if (!(value instanceof Map)) return undefined;
  const elements = rawGet(value, key);
  if (!Array.isArray(elements)) return undefined;
  const items: M[] = [];
  const faults: (JsonTypeError | FormatError)[] = [];
  elements.forEach((json, index) => {
    try {
      const item = element.fromJson(json);
      if (item !== undefined) items.push(item);
    } catch (error) {
      if (!isDecodingFault(error)) throw error;
      const fault = (error instanceof ApiException ? error.innerException : error) as
        JsonTypeError | FormatError;
      faults.push(relocate(fault, owner, `.${key}[${index}]`) as JsonTypeError | FormatError);
    }
  });
  return { items, faults };
}

/**
 * A successful answer that holds a list, read so that one element the strict decoding refuses
 * never hides the others: decoded as a whole (`whole`, whose list `elements` picks), and only when
 * that fails, element by element under `key`, keeping every element that decodes and the fault of
 * each that does not. A status of 400 or more fails as `failOnErrorStatus` does; an answer with no
 * body gives no elements; one that is not an object holding such a list fails with the whole
 * decoding's fault.
 */
export async function decodeListByElement<W, E>(
  apiClient: ApiClient,
  response: ApiResponse,
  whole: { readonly className: string } & (new (init: never) => W),
  key: string,
  element: { fromJson(value: unknown): E | undefined },
  elements: (decoded: W) => readonly E[],
): Promise<ItemsRead<E>> {
  await failOnErrorStatus(apiClient, response);
  if (isEmptyAnswer(response)) return { items: [], faults: [] };
  const body = await apiClient._decodeBodyBytes(response);
  let fault: unknown;
  try {
    const decoded = apiClient.deserialize(body, whole.className);
    if (decoded instanceof whole) return { items: elements(decoded), faults: [] };
  } catch (error) {
    if (!isDecodingFault(error)) throw error;
    fault = error;
  }
  const json = parseJson(body);
  if (!(json instanceof Map)) {
    throw new JsonTypeError(
      `${whole.className}: expected the answer to be a JSON object, got ${describeJson(json)}`,
    );
  }
  const each = decodeEachElement(json, whole.className, key, element);
  if (each === undefined) throw fault;
  return each;
}
