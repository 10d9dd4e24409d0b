import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './http_server';

/** One answer of the stand-in: status, headers and body as sent. */
export interface StandInAnswer {
  readonly status: number;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string | Buffer;
}

/** A JSON answer with the service's content type. */
export function jsonAnswer(status: number, body: string | Buffer): StandInAnswer {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
}

/** One request as the stand-in received it. */
export interface StandInRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly contentType: string | undefined;
  readonly body: string;
}

/**
 * A stand-in of the TON API on loopback: every request is recorded (its raw URL in `urls`, and
 * whole in `requests`) and answered with `answer`, which a test sets before it calls.
 */
export interface ApiStandIn extends LoopbackServer {
  readonly urls: (string | undefined)[];
  readonly requests: StandInRequest[];
  answer: StandInAnswer;
}

export async function startApiStandIn(): Promise<ApiStandIn> {
  const urls: (string | undefined)[] = [];
  const requests: StandInRequest[] = [];
  const holder: { answer: StandInAnswer } = { answer: jsonAnswer(200, '{}') };
  const server = await startLoopbackServer((req, res) => {
    urls.push(req.url);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method,
        url: req.url,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const { status, headers = {}, body = '' } = holder.answer;
      res.writeHead(status, headers);
      res.end(body);
    });
  });
  return Object.assign(holder, { ...server, urls, requests }) as ApiStandIn;
}

/**
 * A stand-in for the tests where this is called (a file or a describe block): started before
 * them and closed after, its recorded URLs cleared and its answer set to `answer()` before each.
 */
export function useApiStandIn(
  answer: () => StandInAnswer,
): Pick<ApiStandIn, 'url' | 'urls' | 'requests' | 'answer'> {
  let service: ApiStandIn | undefined;
  const started = (): ApiStandIn => {
    if (service === undefined) throw new Error('the stand-in starts before the tests');
    return service;
  };
  beforeAll(async () => {
    service = await startApiStandIn();
  });
  afterAll(() => service?.close());
  beforeEach(() => {
    started().urls.length = 0;
    started().requests.length = 0;
    started().answer = answer();
  });
  return {
    get url() {
      return started().url;
    },
    get urls() {
      return started().urls;
    },
    get requests() {
      return started().requests;
    },
    get answer() {
      return started().answer;
    },
    set answer(next: StandInAnswer) {
      started().answer = next;
    },
  };
}
