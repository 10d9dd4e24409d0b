/**
 * The one place where the app reaches the TON API v2 REST service: it sends GET requests, turns
 * transport failures into `ApiException`, turns response bodies into text, and JSON text into
 * typed values by type name.
 */
import { tonApiBaseUrl } from '../config';
import { readBoundedBody } from '../utils/bounded_body';
import {
  charsetOf,
  decodeText,
  describeJson,
  isProgramError,
  JsonTypeError,
  RequestTimeoutError,
  parseDateTime,
  parseFloatingText,
  parseIntegerText,
  textOf,
  type QueryParam,
} from './api_helper';
import { ApiException } from './api_exception';
import { NOT_PLAIN, parseJson, readPlainJson } from './json';
import { decodePlainModel } from './model_family';
import { classesByName, decodersByName } from './models';
import { registerNftItemsReaders } from './nft_items_reader';

export { QueryParam } from './api_helper';

// The NFT items answer, the long one, is decoded by readers written out member by member.
registerNftItemsReaders();

/** The HTTP client the API client sends through: `fetch` or anything that behaves like it. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** A response as `invokeAPI` yields it: read in full, header names in lower case. */
export interface ApiResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

type FailureClass = 'socket' | 'tls' | 'io' | 'http' | 'other';

const FAILURE_MESSAGES: Record<FailureClass, string> = {
  socket: 'Socket operation failed: ',
  tls: 'TLS/SSL communication failed: ',
  io: 'I/O operation failed: ',
  http: 'HTTP connection failed: ',
  other: 'Exception occurred: ',
};

// Node's system error codes of the socket layer: connecting, reading, writing, name resolution.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTCONN',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRINUSE',
  'EADDRNOTAVAIL',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'UND_ERR_CONNECT_TIMEOUT',
]);

// OpenSSL and Node TLS codes: handshake failures and every certificate verdict.
const TLS_CODE =
  /^(?:ERR_TLS_|ERR_SSL_|ERR_OSSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_|EPROTO$)/;

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (e: unknown): void => {
    if (typeof e !== 'object' || e === null || seen.has(e)) return;
    seen.add(e);
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause);
    if (Array.isArray(errors)) errors.forEach(visit);
  };
  visit(error);
  return codes;
}

/**
 * Sorts a failure of the HTTP client into the rows of the failure table, or `undefined` for a
 * program error, which passes through.
 *
 * In Node, `fetch` rejects with a `TypeError` whose `cause` chain carries a code: a system error
 * code, an OpenSSL one, or undici's own (`UND_ERR_*`, and `HPE_*` from its response parser).
 * A browser hides the cause on purpose: every network failure (refused, unreachable, no network,
 * DNS, TLS, CORS) is the same bare `TypeError`. Such a failure goes to the socket row: the causes
 * a phone meets most (no network, a name that does not resolve, a host that cannot be reached or
 * refuses) are socket failures in the table's terms, and a refused connection must read as one.
 * Request arguments are checked before sending, so a `TypeError` from the client is never about
 * them.
 */
function classifyFailure(error: unknown): FailureClass | undefined {
  const codes = codesOf(error);
  for (const code of codes) {
    if (SOCKET_CODES.has(code)) return 'socket';
    if (TLS_CODE.test(code)) return 'tls';
  }
  for (const code of codes) {
    if (code.startsWith('UND_ERR_') || code.startsWith('HPE_')) return 'http';
    if (/^E[A-Z]+$/.test(code)) return 'io';
  }
  if (error instanceof TypeError) return 'socket';
  if (isProgramError(error)) return undefined;
  return 'other';
}

/** How long a request may take, sending to the last byte of the answer, unless set otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * The size bound of an answer whose call names none, in bytes: no answer of the service the app
 * reads comes near it (the endpoints pass their own, `answerBounds` in api/answer_bounds.ts).
 */
export const DEFAULT_MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** Settings of one `invokeAPI` call. */
export interface InvokeOptions {
  /**
   * The most bytes the answer's body may have, kept while it streams: past it (or past a
   * declared length above it) the request is aborted and the call fails as an HTTP connection
   * failure whose inner failure is an `AnswerTooLargeError`. `DEFAULT_MAX_ANSWER_BYTES` unless
   * given.
   */
  readonly maxBodyBytes?: number;
}

/** Settings of an `ApiClient` beside its base URL and HTTP client. */
export interface ApiClientOptions {
  /**
   * The time limit of every request, in milliseconds, from sending to the last byte of the
   * answer; past it the request is abandoned and fails as a socket failure whose inner failure
   * is a `RequestTimeoutError`.
   */
  readonly timeoutMs?: number;
}

/** Client of the TON API v2 REST service. */
export class ApiClient {
  /** The service's base URL: scheme and host, no trailing slash. */
  readonly basePath: string;
  /** The HTTP client, kept for the life of this object so that connections may be reused. */
  readonly client: HttpClient;
  /** Headers added to every request, replacing the caller's; nothing in the app adds any. */
  readonly defaultHeaderMap: Record<string, string> = {};
  /** The time limit of every request, in milliseconds. */
  readonly timeoutMs: number;

  private static _regList: RegExp | undefined;
  private static _regSet: RegExp | undefined;
  private static _regMap: RegExp | undefined;

  constructor(
    basePath: string = tonApiBaseUrl,
    client?: HttpClient,
    options: ApiClientOptions = {},
  ) {
    this.basePath = basePath;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    if (!(timeoutMs > 0)) throw new RangeError(`expected a positive time limit, got ${timeoutMs}`);
    this.timeoutMs = timeoutMs;
    // `fetch` must be called on the global object, never as a method of this one.
    this.client = client ?? ((url, init) => globalThis.fetch(url, init));
  }

  /**
   * Sends one request and yields the response whatever its status: a GET, or a POST of `body`
   * when one is given (the one operation that sends something, a signed message, has its body
   * as JSON text). `formParams` is accepted and never sent. `headerParams` receives the default
   * headers and the content type. The answer's body is read up to the size bound of `options`.
   */
  async invokeAPI(
    path: string,
    queryParams: readonly QueryParam[],
    headerParams: Record<string, string>,
    formParams: Readonly<Record<string, string>>,
    contentType?: string,
    body?: string,
    options: InvokeOptions = {},
  ): Promise<ApiResponse> {
    void formParams;
    const method = body === undefined ? 'GET' : 'POST';
    const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    if (!(maxBodyBytes >= 0)) throw new RangeError(`expected a size bound, got ${maxBodyBytes}`);
    for (const [name, value] of Object.entries(this.defaultHeaderMap)) {
      setHeader(headerParams, name, value);
    }
    if (contentType !== undefined) setHeader(headerParams, 'Content-Type', contentType);
    const query = queryParams.length === 0 ? '' : `?${queryParams.map(String).join('&')}`;
    // A base URL or path that does not parse fails here, before anything is sent, with the URL
    // parser's own error.
    const url = new URL(`${this.basePath}${path}${query}`).href;
    const init: RequestInit = body === undefined ? { method } : { method, body };
    // Invalid header names or values are the caller's error: checked here, outside the wrapping.
    if (Object.keys(headerParams).length > 0) init.headers = new Headers(headerParams);

    // A service that accepts the connection and never answers (or stops halfway through the
    // body) would otherwise keep the caller waiting for as long as the platform lets it, minutes
    // on some. The limit covers the body too. The signal lets the platform drop the connection;
    // the race ends the wait even for an HTTP client that ignores it.
    const controller = new AbortController();
    init.signal = controller.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(this.timeoutMs);
        reject(error);
        controller.abort(error);
      }, this.timeoutMs);
    });
    const exchange = this.exchange(url, init, maxBodyBytes, (reason) => controller.abort(reason));
    // The exchange that loses the race fails on the abort; nobody waits for it any more.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timedOut]);
    } catch (error) {
      const failure = classifyFailure(error);
      if (failure === undefined) throw error;
      throw new ApiException(400, `${FAILURE_MESSAGES[failure]}${method} ${path}`, error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    url: string,
    init: RequestInit,
    maxBodyBytes: number,
    abort: (reason: unknown) => void,
  ): Promise<ApiResponse> {
    const response = await this.client(url, init);
    const bodyBytes = await readBoundedBody(response, maxBodyBytes, abort);
    return {
      statusCode: response.status,
      headers: Object.fromEntries(response.headers),
      bodyBytes,
    };
  }

  /** `deserialize` as an asynchronous step. */
  async deserializeAsync(value: string, targetType: string): Promise<unknown> {
    return this.deserialize(value, targetType);
  }

  /**
   * JSON text to a typed value. The type name "String" yields the text unparsed; spaces in the
   * name are ignored ("Map<String, Price>"). Malformed JSON fails with the parser's `SyntaxError`.
   */
  deserialize(value: string, targetType: string): unknown {
    const type = targetType.replaceAll(' ', '');
    if (type === 'String') return value;
    // A model is decoded straight from JSON.parse's tree where that gives the same model (see
    // `readPlainJson`): no exact tree is built for it, only its free-form members are made
    // exact. Whatever that path does not take, or refuses, is decoded from the exact tree, which
    // gives the proper result or fault.
    const modelClass = classesByName.get(type);
    if (modelClass !== undefined) {
      const plain = readPlainJson(value);
      if (plain !== NOT_PLAIN && typeof plain === 'object' && plain !== null) {
        try {
          const decoded = decodePlainModel(modelClass, plain);
          if (decoded !== undefined) return decoded;
        } catch {
          // decoded below
        }
      }
    }
    return ApiClient.fromJson(parseJson(value), type);
  }

  /**
   * A decoded JSON value to a typed value by type name: "String", "int", "double", "bool",
   * "DateTime", a model or top-level enumeration class name, or "List<T>", "Set<T>" and
   * "Map<String,T>" of those.
   *
   * An unknown name fails with `ApiException` 500 "Could not find a suitable class for
   * deserialization"; any other recoverable failure is wrapped as `ApiException` 500
   * "Exception during deserialization.". `JsonTypeError` and other program errors pass through.
   */
  static fromJson(value: unknown, targetType: string): unknown {
    try {
      switch (targetType) {
        case 'String':
          return typeof value === 'string' ? value : textOf(value);
        case 'int':
          return typeof value === 'bigint' ? value : parseIntegerText(textOf(value));
        case 'double':
          return typeof value === 'number' ? value : parseFloatingText(textOf(value));
        case 'bool': {
          if (typeof value === 'boolean') return value;
          const t = textOf(value).toLowerCase();
          return t === 'true' || t === '1';
        }
        case 'DateTime':
          if (value instanceof Date) return value;
          if (typeof value !== 'string') {
            throw new JsonTypeError(`DateTime: expected a text, got ${describeJson(value)}`);
          }
          return parseDateTime(value);
      }
      const decode = decodersByName.get(targetType);
      if (decode !== undefined) return decode(value);

      if (Array.isArray(value)) {
        const element = (ApiClient._regList ??= /^List<(.*)>$/).exec(targetType)?.[1];
        if (element !== undefined) {
          return Object.freeze(value.map((v: unknown) => ApiClient.fromJson(v, element)));
        }
      } else if (value instanceof Set) {
        const element = (ApiClient._regSet ??= /^Set<(.*)>$/).exec(targetType)?.[1];
        if (element !== undefined) {
          return new Set([...value].map((v: unknown) => ApiClient.fromJson(v, element)));
        }
      } else if (value instanceof Map) {
        const element = (ApiClient._regMap ??= /^Map<String,(.*)>$/).exec(targetType)?.[1];
        if (element !== undefined) {
          const out = new Map<string, unknown>();
          for (const [k, v] of value as Map<unknown, unknown>) {
            out.set(textOf(k), ApiClient.fromJson(v, element));
          }
          return out;
        }
      }
    } catch (error) {
      if (isProgramError(error)) throw error;
      throw new ApiException(500, 'Exception during deserialization.', error);
    }
    throw new ApiException(500, 'Could not find a suitable class for deserialization');
  }

  /**
   * The body of a response as text. A JSON content type ("application/json...", any case) is
   * UTF-8; anything else uses its "charset" parameter, Latin-1 by default. Decoding is strict:
   * malformed bytes fail with a `FormatError`.
   */
  async _decodeBodyBytes(response: ApiResponse): Promise<string> {
    const contentType = response.headers['content-type'];
    if (contentType !== undefined && contentType.toLowerCase().startsWith('application/json')) {
      return response.bodyBytes.length === 0 ? '' : decodeText(response.bodyBytes, 'utf-8');
    }
    return decodeText(response.bodyBytes, charsetOf(contentType));
  }
}

// HTTP header names are case-insensitive: an entry of the same name in another case is replaced.
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

/** The shared client on the default base URL, kept for the life of the app. */
export const defaultApiClient = new ApiClient();
