import type { OutgoingHttpHeaders } from 'node:http';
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

/**
 * A stand-in of the TON API on loopback: every request is recorded (its raw URL) and answered
 * with `answer`, which a test sets before it calls.
 */
export interface ApiStandIn extends LoopbackServer {
  readonly urls: (string | undefined)[];
  answer: StandInAnswer;
}

export async function startApiStandIn(): Promise<ApiStandIn> {
  const urls: (string | undefined)[] = [];
  const holder: { answer: StandInAnswer } = { answer: jsonAnswer(200, '{}') };
  const server = await startLoopbackServer((req, res) => {
    urls.push(req.url);
    const { status, headers = {}, body = '' } = holder.answer;
    res.writeHead(status, headers);
    res.end(body);
  });
  return Object.assign(holder, { ...server, urls }) as ApiStandIn;
}
