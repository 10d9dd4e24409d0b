/*
 * Runs a whole sandbox over HTTP and drives it from both sides: as the app, through its API client
 * and connector, and as the person at the wallet, through the wallet API. Most tests share one
 * sandbox started before them, with its account, sessions and auto-approve switch, so a test that
 * changes such a setting has to put it back or leave a state the others accept. A signing test
 * connects an app, sends a transaction without awaiting it, finds the request on the wallet side,
 * answers it there, and then awaits the app's result. Tests that need another item count or a
 * restart start sandboxes of their own.
 */
import { Address, Cell, beginCell, loadMessage } from '@ton/core';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import nacl from 'tweetnacl';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ApiClient } from '../src/openapi/api_client';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import { ApiException } from '../src/openapi/api_exception';
import { NftItems } from '../src/openapi/model/nft_items';
import { UnknownError, type TonConnectError } from '../src/tonconnect/exceptions';
import { logger } from '../src/tonconnect/logger';
import { OutMessage, Transaction } from '../src/tonconnect/models/transaction';
import { WalletsListManager } from '../src/tonconnect/wallet_list_manager';
import type { TonConnect } from '../src/tonconnect/tonconnect';
import { buildFractionalizeTransaction } from '../src/utils';
import { specialItems } from './nft_index/sandbox_collection';
import {
  scriptedConnector,
  ScriptStore,
  startConnecting,
  waitFor,
  walletApi,
} from './scripted_app';
import { startSandbox, type Sandbox } from './server';
import { sandboxServiceAddress } from './settings';
import { startTestSandbox, type TestSandbox } from './test_sandbox';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. Helpers that
 * need its URL are therefore functions called inside a test; reading sandbox.url directly in a
 * describe body would fail on undefined.
 */
let sandbox: TestSandbox;
/**
 * Connectors to be closed after the current test. Tests push a connector before they start
 * connecting it, so that it is closed even when a later step fails.
 */
const connectors: TonConnect[] = [];

beforeAll(async () => {
  logger.level = 'silent';
  sandbox = await startTestSandbox('sandbox');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a connector is closed once and
  // the next test starts with an empty list. A connector that never got a provider is skipped.
  for (const connector of connectors.splice(0)) connector.provider?.closeConnection();
});

afterAll(async () => {
  await sandbox.close();
  logger.level = 'debug';
});

/**
 * Reads an 8-bit RGB or RGBA PNG: checks its signature and the checksum of every chunk, reads
 * IHDR, inflates the IDAT data and undoes each row's filter.
 */
function decodePng(file: Buffer): {
  width: number;
  height: number;
  /**
   * The red, green and blue bytes at a position; the alpha of an RGBA image is left out.
   * Coordinates are not checked, and the result is a view into the decoded pixels rather than a
   * copy.
   */
  pixel: (x: number, y: number) => Uint8Array;
} {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the step is 12
  // plus the data length. The walk starts after the 8-byte signature; a file cut off inside a
  // chunk fails on a read past its end or on the checksum.
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length, hence the range from at + 4.
    expect(file.readUInt32BE(at + 8 + length), `${type} checksum`).toBe(
      crc32(file.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks[0]?.type).toBe('IHDR');
  expect(chunks.at(-1)?.type).toBe('IEND');
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect(header[8]).toBe(8);
  // Colour type 2 is RGB and 6 is RGBA. The filters work on whole bytes per pixel, so the depth of
  // 8 checked above and these two types are what the arithmetic below relies on.
  expect([2, 6]).toContain(header[9]);
  const channels = header[9] === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT chunks together hold one zlib stream that may be split at any byte, so they are
  // joined before inflating.
  const rows = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  // Each row is preceded by one filter byte. A 5 × 5 RGB image thus inflates to 5 × (15 + 1) = 80
  // bytes.
  expect(rows.length).toBe(height * (stride + 1));
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = rows[y * (stride + 1)]!;
    expect(filter).toBeLessThanOrEqual(4);
    for (let i = 0; i < stride; i++) {
      // The neighbours are read from the pixels already restored, not from the filtered rows, so
      // rows must be decoded top to bottom and bytes left to right. A neighbour outside the image
      // counts as zero, and "left" is a whole pixel back, the same channel.
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const corner = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      // The Paeth choice is the neighbour closest to left + up - corner, with ties going to left,
      // then up. With left 10, up 20 and corner 15 the estimate is 15, the distances are 5, 5 and
      // 0, and corner is taken.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      // The filter number picks the predictor: none, left, up, average, Paeth. The sum wraps at
      // 256: a pixel of 180 below one of 200 is stored as -20, that is 236, and 236 + 200 = 436
      // comes back as 180.
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter]!;
      pixels[y * stride + i] = (rows[y * (stride + 1) + 1 + i]! + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => pixels.subarray((y * width + x) * channels, (y * width + x) * channels + 3),
  };
}

interface PendingView {
  id: string;
  kind: string;
  session: string;
  /**
   * Unix time in seconds, the same unit as the transaction's validUntil, with which a test
   * compares it.
   */
  validUntil: number | null;
  messages: { to: string; toRaw: string; amountTon: string; payload: Record<string, unknown> }[];
}

/** The app's connector, connected to the sandbox wallet through the wallet API. */
async function connectedApp(): Promise<{ connector: TonConnect; session: string }> {
  const connector = scriptedConnector(sandbox.url);
  connectors.push(connector);
  const { link, session } = await startConnecting(connector);
  const { request } = await walletApi<{ request: PendingView }>(sandbox.url, 'connect', { link });
  expect(request).toMatchObject({ kind: 'connect', session, app: { name: 'Shardex' } });
  await walletApi(sandbox.url, `requests/${request.id}/approve`, {});
  // The approval returns to the wallet side, while the app learns of it through an event of its
  // own. Without this wait a caller could go on with a connector that has no account yet.
  await waitFor(() => connector.connected, 'the connect event');
  return { connector, session };
}

/**
 * Polls every 10 ms for the oldest listed request of one session. The session filter keeps out
 * requests that other tests left waiting. There is no limit here, so a request that never arrives
 * shows up as the test's timeout.
 */
async function nextRequest(session: string): Promise<PendingView> {
  for (;;) {
    const { requests } = await walletApi<{ requests: PendingView[] }>(
      sandbox.url,
      `requests?session=${session}`,
    );
    if (requests[0]) return requests[0];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Builds the same fractionalization of one fixed NFT address into 250 fractions for the given
 * wallet. The shift, in seconds, moves the clock handed to the builder, so a negative one makes a
 * request whose validity has already run out.
 */
function fractionalizeRequest(walletAddress: string, validUntilShift = 0): Transaction {
  const now = new Date(Date.now() + validUntilShift * 1000);
  return buildFractionalizeTransaction(
    `0:${'a1'.repeat(32)}`,
    { name: 'Violet Orbit #1', image: 'http://127.0.0.1/nft-art/0/image.svg' },
    walletAddress,
    'SHRD',
    250,
    now,
    { serviceAddress: sandboxServiceAddress, channelLink: 't.me/shardex' },
  );
}

describe('NFT index', () => {
  const api = () => new AccountsApi(new ApiClient(sandbox.url));

  test('answers the wallet account with a dozen items that our models decode', async () => {
    const items = await api().getAccountNftItems(sandbox.wallet.account.address.toRawString());
    expect(items).toBeInstanceOf(NftItems);
    const list = items?.nftItems ?? [];
    expect(list).toHaveLength(12);
    const onSale = list.filter((item) => item.sale !== undefined);
    // Comparing the whole list of indexes checks both that the item is the right one and that
    // there is just one. With twelve items an item's index equals its position within the dozen,
    // so the constants can be used as they are.
    expect(onSale.map((item) => Number(item.index))).toEqual([specialItems.onSale]);
    const hidden = list.filter((item) => !item.verified && item.trust.toJson() === 'blacklist');
    expect(hidden.map((item) => Number(item.index))).toEqual([specialItems.blacklisted]);
    expect(list.filter((item) => item.previews.length === 0).map((i) => Number(i.index))).toEqual([
      specialItems.noPreviews,
    ]);
    const first = list[0];
    // Item 0 is a plain item, so the wallet itself is its owner. The item on sale names its sale
    // contract there instead.
    expect(first?.owner?.address).toBe(sandbox.wallet.account.address.toRawString());
    expect(first?.previews.map((p) => p.resolution)).toEqual([
      '5x5',
      '100x100',
      '500x500',
      '1500x1500',
    ]);
  });

  test('serves the artwork the items name, and fails the broken one', async () => {
    const items = await api().getAccountNftItems(sandbox.wallet.account.address.toRawString());
    const list = items?.nftItems ?? [];
    // The last preview is the 1500x1500 one. If the item or preview were absent, the empty string
    // would be no valid URL and fetch would reject, failing the test.
    const good = list[0]?.previews.at(-1)?.url ?? '';
    const art = await fetch(good);
    expect(art.status).toBe(200);
    expect(art.headers.get('content-type')).toBe('image/png');
    const image = await fetch(String(list[0]?.metadata.get('image')));
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    expect(await image.text()).toContain('<svg');
    const broken = list.find((item) => Number(item.index) === specialItems.brokenImage);
    expect((await fetch(broken?.previews.at(-1)?.url ?? '')).status).toBe(404);
    expect((await fetch(String(broken?.metadata.get('image')))).status).toBe(404);
  });

  test("answers every preview with a PNG of the size it names, showing the item's artwork", async () => {
    const items = await api().getAccountNftItems(sandbox.wallet.account.address.toRawString());
    const first = items?.nftItems[0];
    // Without this check an empty preview list would skip the loop and let the test pass.
    expect(first?.previews.length).toBeGreaterThan(0);
    for (const preview of first?.previews ?? []) {
      expect(preview.url).toMatch(/\.png$/);
      const answer = await fetch(preview.url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      const png = decodePng(Buffer.from(await answer.arrayBuffer()));
      const [width, height] = preview.resolution.split('x').map(Number);
      expect([png.width, png.height]).toEqual([width, height]);
      // A 5 × 5 preview is checked for size only. Its corner pixel spans 20 units of the field and
      // is sampled at its centre, a tenth of the way along the gradient: blue is 212 there against
      // 221 at the very corner, beyond the tolerance of 3.
      if (png.width < 100) continue;
      // Item 0 is a light circle in the middle of a field that runs from hsl(260 70% 55%) at
      // the top left corner to hsl(300 75% 30%) at the bottom right one.
      const at = (x: number, y: number) => [
        ...png.pixel(Math.floor(x * png.width), Math.floor(y * png.height)),
      ];
      // The centre is fully covered by the shape, so the gradient does not show through and the
      // colour is exact: the hue opposite to 260 is (260 + 180) mod 360 = 80, and hsl(80 85% 92%)
      // rounds to these values.
      expect(at(0.5, 0.5)).toEqual([240, 252, 217]);
      expect(at(0, 0).map((c, i) => Math.abs(c - [114, 60, 221][i]!))).toSatisfy((d: number[]) =>
        d.every((x) => x <= 3),
      );
      // The position is 0.999 because 1 would fall one pixel past the last column. The tolerance
      // covers sampling slightly inside the corner: at 100 pixels the last centre lies at 99.5% of
      // the gradient.
      expect(at(0.999, 0.999).map((c, i) => Math.abs(c - [134, 19, 134][i]!))).toSatisfy(
        (d: number[]) => d.every((x) => x <= 3),
      );
    }
  });

  test('gives the same answer for the raw and both user-friendly forms of the account', async () => {
    const address = sandbox.wallet.account.address;
    // The last form is plain base64, which may hold "/" and "+". Encoding it below keeps it a
    // single path segment, which the endpoint decodes before parsing.
    const forms = [
      address.toRawString(),
      address.toString({ bounceable: true }),
      address.toString({ bounceable: false }),
      address.toString({ bounceable: false, urlSafe: false }),
    ];
    const texts = await Promise.all(
      forms.map(async (form) =>
        (await fetch(`${sandbox.url}/v2/accounts/${encodeURIComponent(form)}/nfts`)).text(),
      ),
    );
    for (const text of texts) expect(text).toBe(texts[0]);
    const decoded = await Promise.all(forms.map((form) => api().getAccountNftItems(form)));
    for (const items of decoded) expect(items?.equals(decoded[0])).toBe(true);
  });

  test('an account that does not parse gets a 400 JSON error; another account gets no items', async () => {
    // Three ways to fail: neither form at all, the raw form with digits that are not hexadecimal,
    // and 48 characters of the right alphabet whose checksum does not match.
    for (const bad of ['xyz', `0:${'zz'.repeat(32)}`, 'EQ' + 'A'.repeat(46)]) {
      // Turning the rejection into a value means that an unexpected success also fails, at the
      // instance check, instead of passing unnoticed.
      const failure = await api()
        .getAccountNftItems(bad)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).code).toBe(400);
      expect(JSON.parse((failure as ApiException).message ?? '')).toHaveProperty('error');
    }
    // A well-formed address that does not hold the collection is no error: the source returns an
    // empty list and the answer is an ordinary success.
    const other = await api().getAccountNftItems(`0:${'00'.repeat(32)}`);
    expect(other?.nftItems).toEqual([]);
  });

  test('pages by limit and offset and refuses a malformed query', async () => {
    const account = sandbox.wallet.account.address.toRawString();
    const get = (query: string) => fetch(`${sandbox.url}/v2/accounts/${account}/nfts?${query}`);
    const page = (await (await get('limit=5&offset=10')).json()) as { nft_items: unknown[] };
    // Of twelve items, offset 10 with limit 5 asks for positions 10 to 14. The slice stops at the
    // end of the list, so the page is short rather than refused.
    expect(page.nft_items.map((item) => (item as { index: number }).index)).toEqual([10, 11]);
    // A sign or a letter fails the digits-only pattern, 1001 exceeds the largest limit of 1000,
    // and a flag must be exactly true or false. The ownership flag is validated even though its
    // value does not change the list.
    for (const query of ['limit=-1', 'limit=1001', 'offset=x', 'indirect_ownership=maybe']) {
      const res = await get(query);
      expect(res.status).toBe(400);
      expect(await res.json()).toHaveProperty('error');
    }
  });
});

describe('wallets list and manifest', () => {
  test('the wallets list reads with our manager: the sandbox wallet first, then the built-in two', async () => {
    const wallets = await new WalletsListManager({
      sourceUrl: `${sandbox.url}/wallets-v2.json`,
    }).getWallets();
    expect(wallets.map((w) => w.appName)).toEqual(['sandbox', 'tonkeeper', 'tonhub']);
    expect(wallets[0]).toMatchObject({
      name: 'Sandbox wallet',
      bridgeUrl: `${sandbox.url}/bridge`,
      universalUrl: `${sandbox.url}/wallet/`,
    });
    expect(wallets[1]?.name).toBe('Tonkeeper');
    // Nothing of the list points outside the sandbox: its icons are served, and every address in
    // the answer is the sandbox's own.
    for (const wallet of wallets) {
      const icon = await fetch(wallet.image);
      expect([icon.status, icon.headers.get('content-type')], wallet.image).toEqual([
        200,
        'image/svg+xml',
      ]);
    }
    const text = await (await fetch(`${sandbox.url}/wallets-v2.json`)).text();
    const addresses = text.match(/https?:\/\/[^"]+/g) ?? [];
    expect(addresses.length).toBeGreaterThan(0);
    // The slash after the sandbox URL matters: without it, an address whose port merely begins
    // with the same digits would pass as the sandbox's own.
    for (const address of addresses)
      expect(address.startsWith(`${sandbox.url}/`), address).toBe(true);
  });

  test('the manifest names the app, its URL and an icon that is served', async () => {
    const manifest = (await (await fetch(`${sandbox.url}/tonconnect-manifest.json`)).json()) as {
      url: string;
      name: string;
      iconUrl: string;
    };
    expect(manifest).toEqual({ url: sandbox.url, name: 'Shardex', iconUrl: expect.any(String) });
    expect((await fetch(manifest.iconUrl)).status).toBe(200);
  });
});

describe('sandbox wallet with our connector', () => {
  test('connects: raw address, mainnet, state init and key, and the SendTransaction features', async () => {
    const { connector, session } = await connectedApp();
    const account = sandbox.wallet.account;
    expect(connector.wallet?.account.address).toBe(account.address.toRawString());
    expect(connector.wallet?.account.chain.value).toBe(-239);
    // The feature is announced twice, as a bare string and as an object with its message limit,
    // and the order is part of the expectation.
    expect(connector.wallet?.device.features).toEqual([
      'SendTransaction',
      { name: 'SendTransaction', maxMessages: 4 },
    ]);
    // Reads the connect event as the connector stored it, which lets the test examine the key and
    // state init exactly as the wallet sent them.
    const record = JSON.parse((await connector.storage.getItem('connection')) ?? '{}') as {
      connect_event: { payload: { items: Record<string, unknown>[]; device: object } };
    };
    const item = record.connect_event.payload.items[0] ?? {};
    expect(item['publicKey']).toBe(account.publicKey.toString('hex'));
    const init = Cell.fromBase64(String(item['walletStateInit']));
    // The state init's hash is the address of the wallet contract.
    expect(new Address(0, init.hash()).equals(account.address)).toBe(true);
    expect(record.connect_event.payload.device).toMatchObject({
      platform: 'browser',
      maxProtocolVersion: 2,
    });
    const { sessions } = await walletApi<{ sessions: { session: string }[] }>(
      sandbox.url,
      'sessions',
    );
    expect(sessions.map((s) => s.session)).toContain(session);
  });

  test("the wallet's state carries a revision that grows with every change, so a page can drop a late answer", async () => {
    const before = await walletApi<{ revision: number }>(sandbox.url, 'state');
    const connector = scriptedConnector(sandbox.url);
    connectors.push(connector);
    const { link } = await startConnecting(connector);
    await walletApi(sandbox.url, 'connect', { link });
    const after = await walletApi<{ revision: number; pending: unknown[] }>(sandbox.url, 'state');
    // Opening the link leaves a connect request pending, and that is the change which must raise
    // the revision. The read that follows must not raise it, or a page could not tell a new state
    // from a repeated one.
    expect(after.revision).toBeGreaterThan(before.revision);
    expect((await walletApi<{ revision: number }>(sandbox.url, 'state')).revision).toBe(
      after.revision,
    );
  });

  test('shows the fractionalization decoded, and answers Approve with an external message signed by its key', async () => {
    const { connector, session } = await connectedApp();
    const address = connector.wallet?.account.address ?? '';
    // Not awaited here, since the promise settles only once the wallet has answered. Awaiting it
    // at this point would block the approval below.
    const sent = connector.sendTransaction(fractionalizeRequest(address));
    const request = await nextRequest(session);
    expect(request.kind).toBe('sendTransaction');
    const message = request.messages[0];
    expect(message).toMatchObject({
      toRaw: `0:${'a1'.repeat(32)}`,
      amountTon: '0.7',
      payload: {
        kind: 'nft_transfer',
        newOwner: Address.parse(sandboxServiceAddress).toString(),
        responseDestination: Address.parse(address).toString(),
        forwardAmountTon: '0.6',
        forwardPayload: {
          kind: 'fractionalize',
          op: '0x642b7d07',
          fractions: '250',
          metadata: {
            symbol: 'SHRD',
            name: 'SHRD',
            decimals: 9,
            image: 'http://127.0.0.1/nft-art/0/image.svg',
            description: 'Fractions of Violet Orbit #1 NFT created via (t.me/shardex)',
          },
        },
      },
    });
    expect(message?.to).toBe(Address.parse(message?.toRaw ?? '').toString());

    await walletApi(sandbox.url, `requests/${request.id}/approve`, {});
    const { boc } = await sent;
    const external = loadMessage(Cell.fromBase64(boc).beginParse());
    expect(external.info.type).toBe('external-in');
    const wallet = sandbox.wallet.account;
    expect(external.info.dest?.toString()).toBe(wallet.address.toString());
    // The message must carry the wallet's state init; if it were absent, the optional chain would
    // give undefined and the comparison with true would fail.
    expect(external.init?.code?.equals(wallet.contract.init.code)).toBe(true);
    // Wallet v5r1: the body is the signed request followed by a 512-bit signature of its hash.
    const body = external.body;
    const bits = body.bits.length;
    const slice = body.beginParse();
    // The last 512 bits are the signature, so all the bits before them, together with all the
    // references, form the signed cell. Both reads advance the same slice: the signed bits must be
    // taken first to leave the 64 signature bytes next.
    const signedPart = beginCell().storeBits(slice.loadBits(bits - 512));
    for (const ref of body.refs) signedPart.storeRef(ref);
    const signed = signedPart.endCell();
    const signature = slice.loadBuffer(64);
    expect(nacl.sign.detached.verify(signed.hash(), signature, wallet.publicKey)).toBe(true);
    // The transfer inside carries the app's message: its body hashes as the payload sent.
    const payload = Cell.fromBase64(fractionalizeRequest(address).messages[0]?.payload ?? '');
    // Collects the hash of every cell in the body's tree, so the payload is found at whatever
    // depth the wallet nests it. The expected payload is built anew at a later moment, so the
    // match also relies on the payload not depending on the clock.
    const bodies: string[] = [];
    const walk = (cell: Cell) => {
      bodies.push(cell.hash().toString('hex'));
      cell.refs.forEach(walk);
    };
    walk(body);
    expect(bodies).toContain(payload.hash().toString('hex'));
  });

  test('Reject answers code 300, which our client raises as UnknownError with the wallet text', async () => {
    const { connector, session } = await connectedApp();
    // The catch is attached at once because the rejection may arrive while the test is still
    // awaiting the wallet API, when nothing else would be handling it.
    const sent = connector
      .sendTransaction(fractionalizeRequest(connector.wallet?.account.address ?? ''))
      .catch((error: unknown) => error);
    const request = await nextRequest(session);
    await walletApi(sandbox.url, `requests/${request.id}/reject`, {});
    const failure = await sent;
    expect(failure).toBeInstanceOf(UnknownError);
    expect((failure as TonConnectError).message).toBe('User rejected the transaction');
  });

  test('refuses an expired request with code 1, before and while it waits for the person', async () => {
    const { connector, session } = await connectedApp();
    const address = connector.wallet?.account.address ?? '';
    const past = await connector
      .sendTransaction(fractionalizeRequest(address, -301))
      .catch((error: unknown) => error);
    expect(String(past)).toContain('expired');

    // Valid for a few more seconds (room for a busy machine to deliver it before then): it
    // waits, then is refused when its time runs out.
    const soon = new Transaction({
      validUntil: Math.floor(Date.now() / 1000) + 3,
      messages: [new OutMessage({ address: `0:${'a1'.repeat(32)}`, amount: 1n })],
    });
    const sent = connector.sendTransaction(soon).catch((error: unknown) => error);
    const request = await nextRequest(session);
    expect(request.validUntil).toBe(soon.validUntil);
    const failure = await sent;
    expect(failure).toBeInstanceOf(UnknownError);
    expect(String(failure)).toContain('expired');
    // Once expired, the request is gone from the wallet, so a late approval finds nothing and
    // cannot sign it.
    const approve = await walletApi(sandbox.url, `requests/${request.id}/approve`, {}).catch(
      (error: unknown) => error,
    );
    expect(String(approve)).toContain('404');
  });

  test('refuses with code 1 a request whose from or network is not its own, or that does not decode', async () => {
    const { connector } = await connectedApp();
    const own = connector.wallet?.account.address ?? '';
    // The base message is valid by itself, so each case below differs from an acceptable request
    // in one respect, and the refusal can be put down to that.
    const message = { amount: '1', address: `0:${'a1'.repeat(32)}`, payload: null };
    const cases: [string, Record<string, unknown>][] = [
      ['another sender', { from: `0:${'bb'.repeat(32)}`, network: -239 }],
      ['another network', { from: own, network: -3 }],
      ['an amount that is no number', { from: own, network: -239, amount: '0.7' }],
      ['a payload that is no bag of cells', { from: own, network: -239, payload: 'bm90IGEgYm9j' }],
    ];
    for (const [what, fields] of cases) {
      // Amount and payload belong inside the message, while from and network sit at the top level,
      // so the two groups are separated before the request is assembled.
      const { amount, payload, ...request } = fields;
      // Goes straight to the provider with hand-written JSON, past the connector's sendTransaction
      // and the Transaction model, so that the fields reach the wallet just as written here.
      const reply = await connector.provider?.sendRequest({
        method: 'sendTransaction',
        params: [
          JSON.stringify({
            valid_until: Math.floor(Date.now() / 1000) + 300,
            ...request,
            messages: [
              {
                ...message,
                ...(amount === undefined ? {} : { amount }),
                ...(payload === undefined ? {} : { payload }),
              },
            ],
          }),
        ],
      });
      expect(reply, what).toMatchObject({ error: { code: 1 } });
    }
    // Refused requests must never have been queued for a person. The filter by kind is needed
    // because connect requests left unanswered by other tests may still be pending in the shared
    // wallet.
    expect(sandbox.wallet.listPending().filter((p) => p.kind === 'sendTransaction')).toEqual([]);
  });

  test('Disconnect on the wallet reaches the app; the app disconnecting makes the wallet forget it', async () => {
    const first = await connectedApp();
    await walletApi(sandbox.url, `sessions/${first.session}/disconnect`, {});
    await waitFor(() => !first.connector.connected, 'the disconnect event');

    const second = await connectedApp();
    await second.connector.disconnect();
    await waitFor(
      () => !sandbox.wallet.listSessions().some((s) => s.session === second.session),
      'the wallet to forget the session',
    );
  });

  test('Decline answers connect_error code 300; the app stays disconnected', async () => {
    const connector = scriptedConnector(sandbox.url);
    connectors.push(connector);
    const errors: TonConnectError[] = [];
    // Registered before the link is opened, so that an error arriving early is not missed.
    connector.errorListeners.push((error) => errors.push(error));
    const { link } = await startConnecting(connector);
    const { request } = await walletApi<{ request: PendingView }>(sandbox.url, 'connect', { link });
    await walletApi(sandbox.url, `requests/${request.id}/reject`, {});
    await waitFor(() => errors.length > 0, 'the connect error');
    expect(errors[0]).toBeInstanceOf(UnknownError);
    expect(errors[0]?.message).toBe('User declined the connection');
    expect(connector.connected).toBe(false);
  });

  test('auto-approve connects and signs without a person', async () => {
    await walletApi(sandbox.url, 'auto-approve', { enabled: true });
    try {
      const connector = scriptedConnector(sandbox.url);
      connectors.push(connector);
      const { link } = await startConnecting(connector);
      await walletApi(sandbox.url, 'connect', { link });
      await waitFor(() => connector.connected, 'the connect event');
      const { boc } = await connector.sendTransaction(
        fractionalizeRequest(connector.wallet?.account.address ?? ''),
      );
      expect(loadMessage(Cell.fromBase64(boc).beginParse()).info.type).toBe('external-in');
    } finally {
      // The switch belongs to the shared wallet. Left on, it would answer the requests that other
      // tests expect to find waiting.
      await walletApi(sandbox.url, 'auto-approve', { enabled: false });
    }
  });
});

describe('wallet API input', () => {
  // Takes the body as text rather than an object, so that malformed JSON can be sent as it is.
  // Headers given by the caller override the default content type.
  const post = (route: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${sandbox.url}/wallet/api/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });

  test.each([
    ['connect', '{not json', 400],
    ['connect', '[]', 400],
    ['connect', '{"link": 5}', 400],
    ['connect', '{"link": "not a link"}', 400],
    ['connect', '{"link": "http://127.0.0.1/wallet/?v=1&id=00&r=%7B%7D"}', 400],
    ['requests/nothing/approve', '{}', 404],
    ['auto-approve', '{"enabled": "yes"}', 400],
    ['nowhere', '{}', 404],
  ])('POST %s %s is answered %i with a reason', async (route, body, status) => {
    const res = await post(route, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
  });

  test('no body, route or account id makes the API or the index fail with a 5xx', async () => {
    // Routes where no generated body can be a valid call (a connect link needs its exact form).
    const routes = ['connect', 'requests/x/approve', 'sessions/x/disconnect', 'account'];
    // The generated bodies range from arbitrary text to well-formed JSON and objects whose link
    // holds an arbitrary value, the last getting past JSON parsing to the checks on the link
    // itself.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ link: v })),
        ),
        async (route, body) => {
          const res = await post(route, body);
          expect(res.status).toBeGreaterThanOrEqual(400);
          expect(res.status).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
    await fc.assert(
      // "." and ".." stay as they are when encoded, and the URL drops them with the segment
      // before: such a request never names this endpoint (the app refuses those ids itself).
      fc.asyncProperty(
        fc.string({ minLength: 1 }).filter((id) => id !== '.' && id !== '..'),
        async (id) => {
          const res = await fetch(`${sandbox.url}/v2/accounts/${encodeURIComponent(id)}/nfts`);
          expect([200, 400]).toContain(res.status);
          expect(await res.json()).toEqual(expect.any(Object));
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a request from another origin is refused, and the sandbox goes on serving', async () => {
    const res = await post('auto-approve', '{"enabled": true}', { Origin: 'http://evil.example' });
    expect(res.status).toBe(403);
    // The status alone would not show that the refusal came before the effect, so the switch is
    // read from the wallet directly.
    expect(sandbox.wallet.autoApprove).toBe(false);
    expect((await fetch(`${sandbox.url}/wallet/api/state`)).status).toBe(200);
    // The same port under the other loopback name counts as the sandbox's own origin. The request
    // sets the switch to false, the value it already has, so later tests are unaffected.
    const local = sandbox.url.replace('127.0.0.1', 'localhost');
    expect((await post('auto-approve', '{"enabled": false}', { Origin: local })).status).toBe(200);
  });

  test('a connect link whose manifest is on another host is refused and the app told', async () => {
    const connector = scriptedConnector(sandbox.url);
    connectors.push(connector);
    const errors: TonConnectError[] = [];
    connector.errorListeners.push((error) => errors.push(error));
    const { link } = await startConnecting(connector);
    // Only the r parameter is replaced; the rest of the link still names this connector's session,
    // which is how the refusal can reach the app as a connect error as well as the caller as a
    // 400.
    const foreign = new URL(link);
    foreign.searchParams.set(
      'r',
      JSON.stringify({ manifestUrl: 'http://evil.example/m.json', items: [{ name: 'ton_addr' }] }),
    );
    const res = await post('connect', JSON.stringify({ link: foreign.toString() }));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain('evil.example');
    await waitFor(() => errors.length > 0, 'the connect error');
    expect(connector.connected).toBe(false);
  });

  test('no answer of the API and nothing in the state file but the mnemonic itself shows it', async () => {
    const file = path.join(sandbox.dataDir, 'wallet.json');
    const state = JSON.parse(await readFile(file, 'utf8')) as { mnemonic: string[] };
    // The mask strips the file type bits from the mode, leaving the permissions: reading and
    // writing for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const words = state.mnemonic.join(' ');
    const view = await (await fetch(`${sandbox.url}/wallet/api/state`)).text();
    expect(view).not.toContain(words);
    // Looks for the first three words as well, which would catch a shortened mnemonic that the
    // full phrase misses.
    expect(view).not.toContain(state.mnemonic.slice(0, 3).join(' '));
  });
});

test('an account of 2,000 items gets them all when the query names no limit, and pages of 1,000 at most', async () => {
  // The number of items is set when a sandbox starts, so this test needs its own and closes it
  // even on failure.
  const big = await startTestSandbox('sandbox', { nfts: 2000 });
  try {
    const account = big.wallet.account.address.toRawString();
    const items = await new AccountsApi(new ApiClient(big.url)).getAccountNftItems(account);
    expect(items?.nftItems).toHaveLength(2000);
    const page = (await (
      await fetch(`${big.url}/v2/accounts/${account}/nfts?limit=1000&offset=1500`)
    ).json()) as { nft_items: { index: number }[] };
    // Offset 1500 with limit 1000 reaches past the 2000 items, so the page holds the last 500,
    // with indexes 1500 to 1999.
    expect(page.nft_items.map((item) => item.index)).toEqual(
      Array.from({ length: 500 }, (_, i) => 1500 + i),
    );
  } finally {
    await big.close();
  }
});

describe('across a restart', () => {
  test('the wallet keeps its account and sessions, and answers the app on the same session', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'shardex-sandbox-'));
    let first: Sandbox | undefined = await startSandbox({
      port: 0,
      dataDir: dir,
      app: 'none',
      quiet: true,
    });
    // Port 0 lets the system pick a free port. The second start must reuse the picked one, because
    // the connector goes on talking to the address it connected to.
    const port = first.port;
    const store = new ScriptStore();
    const connector = scriptedConnector(first.url, store);
    try {
      const { link, session } = await startConnecting(connector);
      await walletApi(first.url, 'connect', { link, approve: true });
      await waitFor(() => connector.connected, 'the connect event');
      const address = first.wallet.account.address.toRawString();
      await first.close();
      // Cleared after closing, so that the finally block closes the first sandbox only when the
      // test failed before this point.
      first = undefined;

      const second = await startSandbox({ port, dataDir: dir, app: 'none', quiet: true });
      try {
        expect(second.wallet.account.address.toRawString()).toBe(address);
        expect(second.wallet.listSessions().map((s) => s.session)).toEqual([session]);
        // The app does not connect again: the request goes out on the session made before the
        // restart, so it arrives only if the wallet has read that session back from the data
        // directory.
        const sent = connector.sendTransaction(fractionalizeRequest(address));
        let pending = second.wallet.listPending(session);
        // The condition also stores the list it tested, so that the approval below uses the
        // request that ended the wait.
        await waitFor(
          () => (pending = second.wallet.listPending(session)).length > 0,
          'the request',
        );
        await second.wallet.approve(pending[0]?.id ?? '');
        expect((await sent).boc).toEqual(expect.any(String));
      } finally {
        // This connector is not in the shared list, so the test closes its connection itself.
        connector.provider?.closeConnection();
        await second.close();
      }
    } finally {
      await first?.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('New account replaces the address, disconnects the apps and moves the NFTs', async () => {
    const { connector } = await connectedApp();
    const before = sandbox.wallet.account.address;
    const changes: Address[] = [];
    // The listener is removed right after the switch, and the exact list compared below shows that
    // one change was announced once, with the new address.
    const off = sandbox.wallet.onAccountChange((account) => changes.push(account.address));
    await walletApi(sandbox.url, 'account/new', {});
    off();
    const after = sandbox.wallet.account.address;
    expect(after.equals(before)).toBe(false);
    expect(changes.map((a) => a.toRawString())).toEqual([after.toRawString()]);
    await waitFor(() => !connector.connected, 'the disconnect event');
    const api = new AccountsApi(new ApiClient(sandbox.url));
    // The item source asks for the current holder on each call: the old address no longer matches
    // and gets nothing, while the new one gets a freshly built dozen. The shared sandbox keeps the
    // new account afterwards, so tests must read the address from it rather than remember one.
    expect((await api.getAccountNftItems(before.toRawString()))?.nftItems).toEqual([]);
    expect((await api.getAccountNftItems(after.toRawString()))?.nftItems).toHaveLength(12);
  });
});
