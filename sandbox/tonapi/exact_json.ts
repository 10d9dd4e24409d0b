import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ApiValue } from './transaction_json';

/**
 * Writes `value` as compact JSON with its bigints as exact JSON integers (64-bit amounts and
 * logical times must not pass through a double). Each bigint goes through a text marker made of
 * fresh random digits, which no text of the value (NFT and jetton names come from anyone) can
 * carry by chance.
 */
export function exactJsonText(value: ApiValue): string {
  const marker = randomBytes(12).toString('hex');
  const text = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `${marker}${v.toString()}` : v,
  );
  return text.replace(new RegExp(`"${marker}(-?\\d+)"`, 'g'), '$1');
}

/** Answers `body` as exact JSON with `status`, as the sandbox's other JSON answers are sent. */
export function sendExactJson(res: ServerResponse, status: number, body: ApiValue): void {
  const text = exactJsonText(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}
