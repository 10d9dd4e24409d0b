/*
 * Runs AccountsApi over real HTTP against a loopback server, from the path it requests to the
 * decoded model or the error that comes out. A case sets the shared `answer`, makes its call and
 * checks the outcome, with `urls` holding what was requested in that case. Two ways of reading a
 * list are set against each other: the strict calls reject a whole answer when one element does
 * not decode, while the by-item calls return the sound elements beside a list of faults. The
 * refused connection and the 204 do without the server, because it cannot produce either.
 */
import type { OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  refusedPort,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test_support/http_server';
import { ApiClient } from '../api_client';
import { FormatError, JsonTypeError } from '../api_helper';
import { ApiException } from '../api_exception';
import { NftItems } from '../model/nft_items';
import { AccountsApi } from './accounts_api';
import { sharedFixture } from '../../test_support/shared_fixtures';
import { nftItemsAnswer } from '../../test_support/nft_answer';
import { TrustType } from '../model/trust_type';
import { JettonsBalances } from '../model/jettons_balances';
import { JettonVerificationType } from '../model/jetton_verification_type';
import { fractionAddresses, jettonBalanceJson } from '../../test_support/fraction_answers';

const fixture = sharedFixture('tonapi-nft-items-sample.json');

interface Answer {
  /**
   * The server sends this as it stands; without `headers` it sets none, and without `body` it ends
   * the response empty, which is how the empty-body cases get theirs. A Buffer lets a case send
   * bytes that are not valid text.
   */
  status: number;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
}

// The service stand-in: answers every request with `answer` and records the request URLs.
let server: LoopbackServer;
let answer: Answer;
/**
 * The request handler keeps hold of this one array, so it is emptied in place between cases and
 * never replaced.
 */
const urls: (string | undefined)[] = [];

// The handler reads `answer` when a request arrives, not when the server starts, so a case may
// replace it at any time before its call.
beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    urls.push(req.url);
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  });
});
afterAll(() => server.close());
// Without this reset, URLs of an earlier case would break the exact comparisons of `urls`, and its
// answer would leak into cases that set none of their own.
beforeEach(() => {
  urls.length = 0;
  answer = {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: '{"nft_items":[]}',
  };
});

/**
 * A function, because `server.url` exists only once `beforeAll` has run; a client built while the
 * file loads would find no server.
 */
const api = () => new AccountsApi(new ApiClient(server.url));
const json = (status: number, body: string | Buffer): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body,
});

describe('getAccountNftItemsWithHttpInfo', () => {
  // The id must stay one path segment: a slash becomes %2F, while a colon and a dollar sign stay
  // as they are. The last row guards against filling the path with a plain `String.replace`, where
  // `$'`, `$&` and `$$` in the replacement text have meanings of their own.
  it.each<[string, string, string]>([
    [
      'a raw address unchanged',
      '0:1bfa1550d1031186a8d7c90ea9ddab3d4fecb9f64e80e087d2b9305cbc06314b',
      '/v2/accounts/0:1bfa1550d1031186a8d7c90ea9ddab3d4fecb9f64e80e087d2b9305cbc06314b/nfts',
    ],
    [
      'a user-friendly address unchanged',
      'EQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HjjO',
      '/v2/accounts/EQDcLee2n0XZvnZUldfVBIdo1fk9USdS8KZnXHeeTGP_HjjO/nfts',
    ],
    ['a slash and a question mark inside the segment', 'a/b?c', '/v2/accounts/a%2Fb%3Fc/nfts'],
    ['a space, a percent sign and a hash', 'a b%#', '/v2/accounts/a%20b%25%23/nfts'],
    ['a non-ASCII letter as its UTF-8 bytes', 'é', '/v2/accounts/%C3%A9/nfts'],
    ['dollar signs as they are, not as replacement patterns', "$'$&$$", "/v2/accounts/$'$&$$/nfts"],
  ])('puts %s into the path, with no query string', async (_name, id, path) => {
    const response = await api().getAccountNftItemsWithHttpInfo(id);
    expect(response.statusCode).toBe(200);
    expect(urls).toEqual([path]);
  });

  // The URL parser would drop such a segment with the one before it: "/v2/nfts", another endpoint.
  it.each(['.', '..'])('refuses the id %j before sending anything', async (id) => {
    await expect(api().getAccountNftItemsWithHttpInfo(id)).rejects.toThrow(FormatError);
    // The rejection alone would not show when it happened; the empty list shows that no request
    // reached the server.
    expect(urls).toEqual([]);
  });

  it('asks for at most `limit` items in the query, and refuses a limit that names no items', async () => {
    await api().getAccountNftItemsWithHttpInfo('0:ab', 24);
    expect(urls).toEqual(['/v2/accounts/0:ab/nfts?limit=24']);
    for (const limit of [0, -1, 1.5, Number.NaN]) {
      await expect(api().getAccountNftItemsWithHttpInfo('0:ab', limit)).rejects.toThrow(RangeError);
    }
    // Still the one URL of the valid call: none of the four refused limits led to a request.
    expect(urls).toHaveLength(1);
  });
});

describe('getAccountNftItems', () => {
  it('decodes an answer with an empty list', async () => {
    const items = await api().getAccountNftItems('0:00');
    expect(items).toBeInstanceOf(NftItems);
    expect(items?.nftItems).toEqual([]);
  });

  it('fails on a 404 with the status and the whole body text', async () => {
    answer = json(404, '{"error":"entity not found: é"}');
    const error = await api()
      .getAccountNftItems('0:00')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 404, message: '{"error":"entity not found: é"}' });
    // An answer with a status carries no inner exception. The fractions loader relies on this to
    // tell a refusal by the service from a transport failure.
    expect((error as ApiException).innerException).toBeUndefined();
  });

  // The text goes out as the UTF-8 bytes C3 A9. With no charset declared, each byte is read as one
  // Latin-1 character, so "é" comes back as "Ã©".
  it('fails on a 500 with a plain-text body read as Latin-1', async () => {
    answer = { status: 500, headers: { 'Content-Type': 'text/plain' }, body: 'é' };
    await expect(api().getAccountNftItems('0:00')).rejects.toMatchObject({
      code: 500,
      message: 'Ã©',
    });
  });

  it.each<[string, Answer]>([
    ['an empty body', json(200, '')],
    ['an empty body and no content type', { status: 200 }],
    [
      'an empty body under a strict charset',
      { status: 200, headers: { 'Content-Type': 'text/plain; charset=us-ascii' } },
    ],
  ])('yields nothing for a 200 with %s', async (_name, given) => {
    answer = given;
    await expect(api().getAccountNftItems('0:00')).resolves.toBeUndefined();
  });

  it('yields nothing for a 204 with a body, without parsing it', async () => {
    // HTTP servers and fetch both drop the body of a 204, so this response is made in memory.
    const response = {
      status: 204,
      headers: new Headers({ 'content-type': 'application/json' }),
      // Parsing this text would throw a SyntaxError, so a result of undefined shows that the body
      // was left alone.
      arrayBuffer: async () => new TextEncoder().encode('not even JSON').buffer,
    } as Response;
    // The function passed here takes the place of the network call, so the base URL is never
    // contacted.
    const client = new ApiClient('http://unused.invalid', async () => response);
    await expect(new AccountsApi(client).getAccountNftItems('0:00')).resolves.toBeUndefined();
  });

  // Statuses up to 399 are read as successes. The 302 reaches the decoder because `json` sets no
  // Location header, which leaves no redirect to follow.
  it.each([201, 203, 302, 399])('decodes the body of a %i like a success', async (status) => {
    answer = json(status, '{"nft_items":[]}');
    await expect(api().getAccountNftItems('0:00')).resolves.toBeInstanceOf(NftItems);
  });

  it.each<[string, string]>([
    ['null', 'null'],
    ['an array', '[]'],
    ['a text', '"nft_items"'],
  ])('fails with a type error when the JSON is %s', async (_name, body) => {
    answer = json(200, body);
    const error = await api()
      .getAccountNftItems('0:00')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonTypeError);
    // Decoding errors come out unwrapped, so a caller can tell an unreadable body from a failure
    // status by the class alone.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('fails with the parser’s error when the body is not JSON', async () => {
    answer = json(200, '{"nft_items":');
    await expect(api().getAccountNftItems('0:00')).rejects.toThrow(SyntaxError);
  });

  // The byte FF occurs nowhere in valid UTF-8. The second body is a quoted "é" in sound UTF-8, yet
  // it must fail too, since C3 and A9 lie outside the declared ASCII.
  it.each<[string, string, number[]]>([
    ['not UTF-8', 'application/json; charset=utf-8', [0x7b, 0xff, 0x7d]],
    [
      'not in the charset it declares',
      'application/json; charset=us-ascii',
      [0x22, 0xc3, 0xa9, 0x22],
    ],
  ])('fails with a format error when the body is %s', async (_name, type, bytes) => {
    answer = { status: 200, headers: { 'Content-Type': type }, body: Buffer.from(bytes) };
    await expect(api().getAccountNftItems('0:00')).rejects.toThrow(FormatError);
  });

  it('refuses the documented sample answer with a type error, since it lacks current members', async () => {
    answer = json(200, fixture);
    await expect(api().getAccountNftItems('0:00')).rejects.toThrow(JsonTypeError);
  });

  // The code 400 here comes from the client, as no server answered; the message shows the id in
  // its encoded form.
  it('fails on a refused connection with a socket failure naming the path', async () => {
    const refused = new AccountsApi(new ApiClient(`http://127.0.0.1:${await refusedPort()}`));
    const error = await refused.getAccountNftItems('a/b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 400,
      message: 'Socket operation failed: GET /v2/accounts/a%2Fb/nfts',
    });
  });
});

describe('getAccountNftItemsByItem', () => {
  // A realistic answer in which one item carries a trust text the models do not know and the
  // owner of another lacks "is_wallet", as older answers do; a third is "graylist", which they know.
  type Item = Record<string, unknown> & { owner?: Record<string, unknown> };
  // The local `answer` hides the shared one, so calling this serves nothing until the case assigns
  // the result itself.
  function answerWithBadItems(): { nft_items: Item[] } {
    const answer = nftItemsAnswer(12, 3) as { nft_items: Item[] };
    const items = answer.nft_items;
    items[3]!['trust'] = 'graylist';
    items[5]!['trust'] = 'suspicious';
    items[8]!['owner'] = { address: `0:${'ab'.repeat(32)}`, is_scam: false };
    return answer;
  }

  it('keeps every item that decodes and the fault of each that does not, with its place', async () => {
    const given = answerWithBadItems();
    answer = json(200, JSON.stringify(given));
    await expect(api().getAccountNftItems('0:00')).rejects.toThrow(JsonTypeError);
    const { items, faults } = await api().getAccountNftItemsByItem('0:00');
    const expected = given.nft_items.filter((_item, i) => i !== 5 && i !== 8);
    expect(items.map((item) => item.address)).toEqual(expected.map((item) => item['address']));
    // Index 3 still fits after filtering, because both dropped items, 5 and 8, come later in the
    // list.
    expect(items[3]?.trust).toBe(TrustType.graylist);
    // Fault paths count places in the answer as sent: the second fault is at 8, not at 7 as it
    // would be after the first was dropped.
    expect(faults.map((fault) => fault.path)).toEqual([
      'NftItems.nft_items[5].trust',
      'NftItems.nft_items[8].owner.is_wallet',
    ]);
    expect(faults.every((fault) => fault instanceof JsonTypeError)).toBe(true);
  });

  it('decodes a sound answer as a whole, exactly as the strict call does', async () => {
    answer = json(200, JSON.stringify(nftItemsAnswer(20, 4)));
    const strict = await api().getAccountNftItems('0:00');
    const { items, faults } = await api().getAccountNftItemsByItem('0:00');
    expect(faults).toEqual([]);
    expect(items).toHaveLength(20);
    items.forEach((item, i) => expect(item.equals(strict?.nftItems[i])).toBe(true));
  });

  // The numbers are items shown and faults. In the mixed list, 1, "x" and null count as neither,
  // while {} is an object without its members and so makes the one fault. A value that is no list
  // reads as an empty one.
  it.each<[string, string, number, number]>([
    ['the documented sample answer', fixture.toString('utf8'), 0, 1],
    [
      'elements that are not objects, skipped as the whole list skips them',
      '{"nft_items":[1,"x",null,{}]}',
      0,
      1,
    ],
    ['an empty body', '', 0, 0],
    ['no list of items', '{"nft_items":5}', 0, 0],
  ])('reads %s', async (_name, body, shown, refused) => {
    answer = json(200, body);
    const { items, faults } = await api().getAccountNftItemsByItem('0:00');
    expect([items.length, faults.length]).toEqual([shown, refused]);
  });

  // Tolerance covers single elements only. The JSON text `null` fails here, although an empty body
  // reads as an empty list.
  it.each<[string, Answer, new (...args: never[]) => object]>([
    ['an array', json(200, '[{"address":"x"}]'), JsonTypeError],
    ['null', json(200, 'null'), JsonTypeError],
    ['text that is not JSON', json(200, '{"nft_items":['), SyntaxError],
    ['a status of 500', json(500, '{"error":"down"}'), ApiException],
  ])('still fails as a whole on %s', async (_name, given, type) => {
    answer = given;
    await expect(api().getAccountNftItemsByItem('0:00')).rejects.toThrow(type);
  });
});

describe('getAccountJettonsBalances', () => {
  const balances = (...entries: Record<string, unknown>[]) =>
    json(200, JSON.stringify({ balances: entries }));

  it('asks for the account’s jettons, with no query, and decodes the live shape', async () => {
    // This balance is beyond what a JavaScript number holds exactly (about 9.007e15), so it has to
    // stay text to keep its last digits.
    answer = balances(jettonBalanceJson({ balance: '12345678901234567890' }));
    const read = await api().getAccountJettonsBalances(fractionAddresses.holder);
    expect(urls).toEqual([`/v2/accounts/${fractionAddresses.holder}/jettons`]);
    expect(read).toBeInstanceOf(JettonsBalances);
    const [balance] = read.balances;
    expect(balance?.balance).toBe('12345678901234567890');
    expect(balance?.walletAddress.address).toBe(fractionAddresses.jettonWallet);
    expect(balance?.jetton).toMatchObject({
      address: fractionAddresses.master,
      symbol: 'ORB',
      decimals: 9n,
      verification: JettonVerificationType.none,
    });
  });

  // Unlike the strict NFT call, which yields undefined for an empty body, this one always promises
  // a model and so fails.
  it.each<[string, Answer, new (...args: never[]) => object]>([
    ['no body', json(200, ''), JsonTypeError],
    ['a 404', json(404, '{"error":"account not found"}'), ApiException],
  ])('fails on %s', async (_name, given, type) => {
    answer = given;
    await expect(api().getAccountJettonsBalances('0:00')).rejects.toThrow(type);
  });

  it('costs one row, not the list, for a balance the strict decoding refuses', async () => {
    // One balance lacks its jetton wallet, another gives its balance as a number, not a text.
    const given = [
      { ...jettonBalanceJson(), wallet_address: undefined },
      { ...jettonBalanceJson({ master: fractionAddresses.scamMaster }), balance: 7 },
      jettonBalanceJson({ balance: '5' }),
    ];
    // `JSON.stringify` drops members that are undefined, so the first entry arrives with no
    // "wallet_address" at all.
    answer = balances(...given);
    await expect(api().getAccountJettonsBalances('0:00')).rejects.toThrow(JsonTypeError);
    const { items, faults } = await api().getAccountJettonsBalancesByItem('0:00');
    expect(items.map((item) => item.balance)).toEqual(['5']);
    expect(faults.map((fault) => fault.path)).toEqual([
      'JettonsBalances.balances[0].wallet_address',
      'JettonsBalances.balances[1].balance',
    ]);
  });

  // An empty body gives no items and no faults here, where the strict call fails.
  it.each<[string, Answer, number]>([
    ['a sound answer', balances(jettonBalanceJson(), jettonBalanceJson({ balance: '1' })), 2],
    ['no body', json(200, ''), 0],
  ])('reads %s by balance', async (_name, given, count) => {
    answer = given;
    const { items, faults } = await api().getAccountJettonsBalancesByItem('0:00');
    expect([items.length, faults.length]).toEqual([count, 0]);
  });
});
