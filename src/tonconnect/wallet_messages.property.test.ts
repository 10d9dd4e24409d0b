/*
 * Feeds random wallet messages and user actions to a `TonConnect` with a stubbed network, then
 * checks that no rejection went unhandled, that the stored record fits the live session and that
 * no log line holds the private key. The generators build plaintexts and wrap them into `Action`
 * values; `run` carries one out, sealing the text for the current session where needed, and
 * `checkState` compares store and session. One mode checks after every step. The other starts all
 * steps together on a connected session and checks the record's two counters at the end.
 */
import { base64, hex } from '@scure/base';
import fc from 'fast-check';
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { SecretTrackingStore } from '../test_support/connection_harness';
import { captureLogs } from '../test_support/log_capture';
import { SessionCrypto } from './crypto/session_crypto';
import { isJsonObject } from './models/json';
import { OutMessage, Transaction } from './models/transaction';
import { WalletApp } from './models/wallet_app';
import type { BridgeTransport, EventStream } from './provider/bridge_gateway';
import { TonConnect } from './tonconnect';

// The stream is never opened for real: envelopes go straight into the gateway's handler, the
// way the stream would hand them over, so a run takes milliseconds.
class QuietStream implements EventStream {
  /**
   * Uses the numbers of `EventSource`: 0 is connecting and 2 is closed. It never reaches 1, open.
   */
  readyState = 0;
  addEventListener(): void {}
  close(): void {
    this.readyState = 2;
  }
}
/**
 * `fetch` resolves at once with undefined, so nothing leaves the process.
 */
const transport: BridgeTransport = { EventSource: QuietStream, fetch: () => Promise.resolve() };

const walletApp = new WalletApp({
  appName: 'scripted',
  name: 'Scripted Wallet',
  bridgeUrl: 'http://127.0.0.1:9/bridge',
  image: '',
  universalUrl: 'https://wallet.example/ton-connect',
  aboutUrl: '',
});

/**
 * One transaction is enough for every request. The address is `0:` followed by 64 hex digits, that
 * is 32 bytes.
 */
const transaction = new Transaction({
  validUntil: 1_900_000_000,
  messages: [new OutMessage({ address: '0:' + '11'.repeat(32), amount: 1n })],
});

/**
 * Mixes plain ids, ids as text and malformed ones. The narrow range makes repeated and
 * out-of-order ids common. `2 ** 60` consists of digits only but is beyond the safe integers, and
 * '1e3' is a number in JavaScript but not a run of digits.
 */
const id = fc.oneof(
  fc.integer({ min: -3, max: 40 }),
  fc.integer({ min: 0, max: 40 }).map(String),
  fc.constantFrom('', 'x', '7.5', '1e3', null, 2 ** 60, 0.5),
);

/**
 * Some combinations are meant to be unusable, such as features that are not a list. An undefined
 * network disappears when the event is serialised, which covers the missing key.
 */
const connectPayload = fc
  .record({
    network: fc.constantFrom('-239', -3, '-1', undefined),
    platform: fc.constantFrom('android', 'toaster'),
    features: fc.constantFrom(
      ['SendTransaction'],
      [{ name: 'SendTransaction', maxMessages: 4 }],
      [],
      'not a list',
    ),
  })
  .map(({ network, platform, features }) => ({
    items: [{ name: 'ton_addr', address: '0:' + 'ab'.repeat(32), network, walletStateInit: '' }],
    device: { platform, appName: 'w', appVersion: '1', maxProtocolVersion: 2, features },
  }));

/**
 * Only `event` is required, so `id` and `payload` may be absent, and even a connect event may
 * carry an arbitrary JSON payload.
 */
const walletEvent = fc.record(
  {
    event: fc.constantFrom('connect', 'disconnect', 'connect_error', 'ping'),
    id,
    payload: fc.oneof(connectPayload, fc.jsonValue()),
  },
  { requiredKeys: ['event'] },
);

/**
 * No key is required: a reply may be `{}` or hold both a result and an error. The extra ids '0' to
 * '2' raise the chance of hitting a pending request, as the request counter starts at 0.
 */
const walletReply = fc.record(
  {
    id: fc.oneof(id, fc.constantFrom('0', '1', '2')),
    result: fc.jsonValue(),
    error: fc.oneof(fc.jsonValue(), fc.record({ code: fc.integer(), message: fc.string() })),
  },
  { requiredKeys: [] },
);

// A connect event that parses, so that runs also spend time connected.
function connectEvent(id: number, network: string | number = '-239'): string {
  return JSON.stringify({
    event: 'connect',
    id,
    payload: {
      items: [{ name: 'ton_addr', address: '0:' + 'ab'.repeat(32), network, walletStateInit: '' }],
      device: {
        platform: 'android',
        appName: 'w',
        appVersion: '1',
        maxProtocolVersion: 2,
        features: [{ name: 'SendTransaction', maxMessages: 4 }],
      },
    },
  });
}

const goodConnect = fc
  .record({ id: fc.integer({ min: 1, max: 40 }), network: fc.constantFrom('-239', -3) })
  .map(({ id, network }) => connectEvent(id, network));

/**
 * The weights add up to 12, so about a quarter of the texts are connect events that parse. Without
 * them most runs would stay unconnected and exercise little.
 */
const plaintext = fc.oneof(
  { weight: 3, arbitrary: goodConnect },
  { weight: 4, arbitrary: walletEvent.map((m) => JSON.stringify(m)) },
  { weight: 3, arbitrary: walletReply.map((m) => JSON.stringify(m)) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.string() },
);

/**
 * `sender` is an index into the two key pairs of a run. `envelope` carries raw stream data that
 * bypasses `seal`, for input that fails before or during decryption.
 */
type Action =
  | { kind: 'sealed'; sender: 0 | 1; text: string }
  | { kind: 'envelope'; data: string }
  | { kind: 'request' }
  | { kind: 'connect' }
  | { kind: 'disconnect' }
  | { kind: 'restore' };

/**
 * Sealed messages have weight 8 of 15, since only they get past decryption to the message
 * handling.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('sealed' as const),
      sender: fc.constantFrom(0 as const, 1 as const),
      text: plaintext,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('envelope' as const),
      data: fc.oneof(
        fc.string(),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc
          .record({
            from: fc.oneof(fc.string(), fc.constant('ab'.repeat(32))),
            message: fc.string(),
          })
          .map((v) => JSON.stringify(v)),
      ),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'request' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'connect' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'disconnect' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restore' as const }) },
);

/**
 * Encrypts as a wallet would: `receiver` is the session id, which is the app's public key in hex.
 */
function seal(text: string, secretKey: Uint8Array, receiver: string): string {
  const nonce = nacl.randomBytes(24);
  const boxed = nacl.box(new TextEncoder().encode(text), nonce, hex.decode(receiver), secretKey);
  // The nonce goes in front because the receiver needs it to open the box. The box is 16 bytes
  // longer than its text: 'ping' takes 4 bytes, boxed 20, sealed 44.
  const sealed = new Uint8Array(24 + boxed.length);
  sealed.set(nonce);
  sealed.set(boxed, 24);
  return base64.encode(sealed);
}

/**
 * `setImmediate` fires after the waiting promise callbacks have run, so work that nobody awaits
 * can move on and an unhandled rejection is reported before the next check.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

// Handlings may interleave at their waits: "all at once" starts every message before the first
// is done. Connecting, disconnecting and restoring replace the provider and run one at a time.
const modes = [
  ['one after another', fc.array(action, { minLength: 1, maxLength: 12 }), false],
  [
    'all at once',
    fc.array(
      action.filter(
        (a) =>
          a.kind === 'envelope' ||
          a.kind === 'request' ||
          (a.kind === 'sealed' && !endsSession(a.text)),
      ),
      { minLength: 1, maxLength: 12 },
    ),
    true,
  ],
] as const;

describe('wallet messages of any shape', () => {
  it.each(modes)(
    'leave nothing unhandled, a valid stored record and a consistent state (%s)',
    async (_mode, actions, atOnce) => {
      const unhandled: unknown[] = [];
      // Kept in a constant because `process.off` must get the same function to remove the
      // listener.
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      try {
        await fc.assert(
          fc.asyncProperty(actions, async (steps) => {
            // Capture starts before the `TonConnect` is made, so its first lines are searched too.
            const logs = captureLogs();
            const store = new SecretTrackingStore();
            const c = new TonConnect(
              'https://shardex.example/m.json',
              { store, transport },
              { disconnectTimeoutMs: 1 },
            );
            // Either wallet can connect in the sequential mode. In the other mode the first one
            // opens the session, which leaves the second a stranger to it.
            const wallets = [nacl.box.keyPair(), nacl.box.keyPair()] as const;
            try {
              await c.connect(walletApp);
              if (atOnce) {
                // A connected start, so that replies and events meet a live session.
                await run(c, { kind: 'sealed', sender: 0, text: connectEvent(1) }, wallets);
                // Each `run` proceeds to its first wait before the next one starts, so their reads
                // and writes of the record can overlap.
                await Promise.all(steps.map((step) => run(c, step, wallets)));
                await tick();
                await checkState(c);
                // No update of the record may be lost, whatever order the handlings took.
                const record = JSON.parse((await c.storage.getItem('connection')) ?? '{}') as {
                  next_rpc_request_id?: unknown;
                  last_wallet_event_id?: unknown;
                };
                // Every request step counts, because the session stays connected throughout this
                // mode. Three requests must leave '3' as text; with none, the number 0 from the
                // connect remains.
                const requests = steps.filter((step) => step.kind === 'request').length;
                expect(record.next_rpc_request_id).toBe(requests === 0 ? 0 : String(requests));
                expect(record.last_wallet_event_id).toBe(highestEventId(steps, 1));
              } else {
                for (const step of steps) {
                  await run(c, step, wallets);
                  // `run` does not await a request's answer, so this lets the sending progress
                  // before the state is checked.
                  await tick();
                  await checkState(c);
                }
              }
              await tick();
              // Only the number of lines reaches the assertion, so a failure report does not print
              // the key itself.
              const leaking = logs.lines.filter((l) => store.leaks(l.line)).length;
              expect(leaking, 'log lines holding the private key').toBe(0);
              expect(unhandled).toEqual([]);
            } finally {
              // Runs even after a failed assertion, so neither the provider nor the log capture
              // carries over into the next run.
              c.provider?.closeConnection();
              logs.restore();
            }
          }),
          { numRuns: 150 },
        );
      } finally {
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );
});

/** Whether a wallet message text is a connect or disconnect event, which replace the record. */
function endsSession(text: string): boolean {
  const event = parsedObject(text)?.['event'];
  return event === 'connect' || event === 'disconnect';
}

/** The last wallet event id the record must hold after `steps`: the highest accepted one. */
function highestEventId(steps: readonly Action[], start: number): number {
  // With `start` 1 and accepted ids 5, '12' and 3 the result is 12: a later but lower id does not
  // lower it.
  let highest = start;
  for (const step of steps) {
    // Only the first wallet owns the session in this mode; messages from the second and raw
    // envelopes must not move the id.
    if (step.kind !== 'sealed' || step.sender !== 0) continue;
    const message = parsedObject(step.text);
    if (message === undefined || !('event' in message) || !('id' in message)) continue;
    const text = typeof message['id'] === 'string' ? message['id'] : JSON.stringify(message['id']);
    // Numbers were turned into text above so that one pattern judges both forms: '7' gives 7,
    // while '7.5', '1e3', '' and null give NaN. `2 ** 60` matches the pattern and is dropped by
    // the safe integer check below.
    const id = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isSafeInteger(id)) highest = Math.max(highest, id);
  }
  return highest;
}

function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

async function run(
  c: TonConnect,
  step: Action,
  wallets: readonly nacl.BoxKeyPair[],
): Promise<void> {
  // Taken once, before any wait, so that the sealing and the delivery below use the same provider
  // even if `c.provider` changes meanwhile.
  const provider = c.provider;
  const gateway = provider?._gateway;
  switch (step.kind) {
    case 'sealed': {
      if (!provider || !gateway) return;
      const sender = wallets[step.sender];
      if (!sender) return;
      // `from` names the sender's public key, which the receiver needs to open the box, and the
      // text is sealed for the session that is live right now.
      const envelope = {
        from: hex.encode(sender.publicKey),
        message: seal(step.text, sender.secretKey, provider._session.sessionCrypto.sessionId),
      };
      await gateway._messagesHandler({ data: JSON.stringify(envelope), lastEventId: '1' });
      return;
    }
    case 'envelope':
      await gateway?._messagesHandler({ data: step.data, lastEventId: '2' });
      return;
    case 'request':
      // Not awaited: an answer can only come from a later step, so waiting here could stall the
      // run. The empty `catch` takes the request's own rejection, leaving only those from
      // elsewhere to be counted as unhandled.
      if (c.connected) void c.sendTransaction(transaction).catch(() => undefined);
      return;
    case 'connect':
      if (!c.connected) await c.connect(walletApp);
      return;
    case 'disconnect':
      if (c.connected) await c.disconnect();
      return;
    case 'restore':
      if (!c.connected) {
        // Restoring may fail on whatever record the earlier steps left, but it must reject with an
        // `Error`; any other value fails the run.
        await c.restoreConnection().catch((error: unknown) => {
          expect(error).toBeInstanceOf(Error);
        });
      }
      return;
  }
}

async function checkState(c: TonConnect): Promise<void> {
  const text = await c.storage.getItem('connection');
  let record: unknown;
  // A missing record is fine only while disconnected. With a connected provider, `session` below
  // would be undefined and the comparisons would fail.
  if (text !== undefined) {
    record = JSON.parse(text);
    expect(isJsonObject(record)).toBe(true);
    const next = (record as Record<string, unknown>)['next_rpc_request_id'];
    // Accepts the number 0 or anything whose text is all digits, such as '3'; '-1' or null would
    // fail.
    if (next !== undefined) expect(next === 0 || /^\d+$/.test(String(next))).toBe(true);
  }
  const provider = c.provider;
  // Checked in one direction only: a connected `c` needs a connected provider, but the reverse is
  // not claimed.
  if (c.connected) expect(provider?.isConnected).toBe(true);
  if (provider?.isConnected) {
    const session = (record as { session?: Record<string, unknown> } | undefined)?.session;
    expect(session?.['wallet_public_key']).toBe(provider._session.walletPublicKey);
    const storedKey = session?.['session_private_key'];
    // Derives the session id again from the stored private key and compares ids, so a failure
    // shows only true or false and not the key. The type check comes first, so that a missing key
    // gives false without building a `SessionCrypto`.
    const sameKey =
      typeof storedKey === 'string' &&
      new SessionCrypto({ pk: storedKey }).sessionId === provider._session.sessionCrypto.sessionId;
    expect(sameKey, 'stored key belongs to the live session').toBe(true);
  }
}
