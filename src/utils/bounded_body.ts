/**
 * Reading an answer from outside with a size bound. A service that answers without end (or with a
 * gigabyte) must not be read in full: a phone's web view is killed long before. The bound is kept
 * while the body streams, and past it the body is cancelled and the request aborted, so no more
 * of it crosses the network.
 */

/** An answer larger than the bound its reader set. */
export class AnswerTooLargeError extends Error {
  override readonly name = 'AnswerTooLargeError';
  /** The code undici gives an answer past its own size limit, so HTTP-level handling sees one. */
  readonly code = 'UND_ERR_RES_EXCEEDED_MAX_SIZE';

  constructor(
    /** The bound that was passed, in bytes. */
    readonly maxBytes: number,
  ) {
    super(`The answer is larger than ${maxBytes} bytes`);
  }
}

/** What `readBoundedBody` reads: a fetch answer, or a stand-in that has only a text. */
export type BoundedReadable = Partial<Pick<Response, 'body' | 'headers'>> & {
  readonly text?: () => Promise<string>;
  readonly arrayBuffer?: () => Promise<ArrayBuffer>;
};

/**
 * The body of `response` as bytes, at most `maxBytes` of them. A declared length past the bound
 * fails before a byte is read; a body that grows past it fails as soon as it does. Either way the
 * body is cancelled and `abort` (the request's own abort, when given) is called first, and the
 * call fails with `AnswerTooLargeError`.
 */
export async function readBoundedBody(
  response: BoundedReadable,
  maxBytes: number,
  abort?: (reason: AnswerTooLargeError) => void,
): Promise<Uint8Array> {
  if (!(maxBytes >= 0)) throw new RangeError(`expected a size bound, got ${maxBytes}`);
  const tooLarge = async (): Promise<never> => {
    const error = new AnswerTooLargeError(maxBytes);
    abort?.(error);
    await response.body?.cancel(error).catch(() => undefined);
    throw error;
  };
  const declared = Number(response.headers?.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) return tooLarge();
  const body = response.body;
  if (body === undefined || body === null) {
    // A stand-in without a stream (or an answer without a body): what it holds is at hand already.
    const bytes =
      response.arrayBuffer !== undefined
        ? new Uint8Array(await response.arrayBuffer())
        : new TextEncoder().encode((await response.text?.()) ?? '');
    if (bytes.byteLength > maxBytes) return tooLarge();
    return bytes;
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      chunks.length = 0;
      const error = new AnswerTooLargeError(maxBytes);
      abort?.(error);
      await reader.cancel(error).catch(() => undefined);
      throw error;
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** `readBoundedBody` decoded as UTF-8 (malformed bytes replaced, as `Response.text` does). */
export async function readBoundedText(
  response: BoundedReadable,
  maxBytes: number,
  abort?: (reason: AnswerTooLargeError) => void,
): Promise<string> {
  return new TextDecoder().decode(await readBoundedBody(response, maxBytes, abort));
}
