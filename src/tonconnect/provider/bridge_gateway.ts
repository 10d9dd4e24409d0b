import { isLoopbackHost } from '../../utils/loopback';
import { TonConnectError } from '../exceptions';
import { logger } from '../logger';
import { errorText } from './error_text';
import type { StorageInterface } from '../storage/storage_interface';

/** One event of a server-sent event stream, as the gateway reads it. */
export interface EventStreamEvent {
  /** The event's data lines, joined; a text for "message" events. */
  readonly data?: unknown;
  /** The id the event carried, or the empty text. */
  readonly lastEventId?: string;
}

/**
 * What the gateway relies on of the platform's SSE client: the browser's `EventSource` and the
 * `eventsource` package both are one. It sends "Accept: text/event-stream" and, after a
 * reconnection, "Last-Event-ID"; it reconnects by itself after a stream that ended normally and
 * goes to its closed state for good on a failed connection or a wrong answer.
 */
export interface EventStream {
  /** 0 connecting, 1 open, 2 closed (`EventStreamState`). */
  readonly readyState: number;
  /** "message" events are `MessageEvent`s; "error" events may carry a `message` and a `code`. */
  addEventListener(type: 'message' | 'error' | 'open', listener: (event: Event) => void): void;
  close(): void;
}

/** Makes the SSE client of one stream; the constructor is what the platform hands in. */
export type EventStreamConstructor = new (url: string) => EventStream;

/** The states of an `EventStream`, as the standard numbers them. */
export const EventStreamState = { connecting: 0, open: 1, closed: 2 } as const;

/** The HTTP post of the gateway, a `fetch` (called unbound, as `fetch` may be). */
export type PostFunction = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string },
) => Promise<unknown>;

/** The platform's network clients for the bridge. */
export interface BridgeTransport {
  readonly EventSource: EventStreamConstructor;
  readonly fetch: PostFunction;
}

/** Seconds that the bridge keeps each posted message. */
export const messageTtlSeconds = 300;

/** Stored key of the id of the last bridge event received, shared by all sessions. */
export const lastEventIdKey = 'last_event_id';

// What a bridge's event id is: a decimal number (the bridge counts them). A stored value of any
// other form was not written from a stream, and a bridge refuses it for good (400).
const eventIdForm = /^\d{1,20}$/;

/**
 * The transport of one session over an HTTP bridge: listens to the bridge's event stream for the
 * app's client id and hands every envelope up, still sealed; posts sealed messages to the wallet.
 * A closed gateway is not reused.
 */
export class BridgeGateway {
  private eventSource: EventStream | undefined;
  private closed = false;

  constructor(
    private readonly storage: StorageInterface,
    readonly bridgeUrl: string,
    readonly sessionId: string,
    private readonly listener: (envelope: unknown) => Promise<void>,
    private readonly errorsListener: () => void,
    private readonly transport: BridgeTransport,
    /** Told once when the stream goes to its closed state for good: it hears nothing any more. */
    private readonly streamLostListener: () => void = () => undefined,
  ) {}

  /** True once `close` has run. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** True when the stream client went to its closed state for good (it reconnects no more). */
  get streamClosed(): boolean {
    return this.eventSource?.readyState === EventStreamState.closed;
  }

  /** Opens the event stream, resuming after the stored last event id; does not wait for it to open. */
  async registerSession(): Promise<void> {
    if (this.closed) return;
    let url = `${this.bridgeUrl}/events?client_id=${this.sessionId}`;
    const lastEventId = await this.storage.getItem(lastEventIdKey);
    // Closed while the store was read: a stream opened now would never be closed.
    if (this.closed) return;
    // The stored id is outside input like any other: one that is no event id (tampered with, or
    // empty) is dropped rather than sent, and even a good one goes out escaped.
    if (lastEventId !== undefined && eventIdForm.test(lastEventId)) {
      url += `&last_event_id=${encodeURIComponent(lastEventId)}`;
    } else if (lastEventId !== undefined) {
      logger.debug('Stored last event id dropped: it is not an event id');
      await this.storage.removeItem(lastEventIdKey);
      if (this.closed) return;
    }
    requireHttpUrl(url, this.bridgeUrl);
    logger.debug('Bridge url -> ', url);

    this.eventSource?.close();
    const source = new this.transport.EventSource(url);
    this.eventSource = source;
    source.addEventListener('error', (event) => this._errorsHandler(source, event));
    source.addEventListener('open', () => undefined);
    source.addEventListener('message', (event) => {
      void this._messagesHandler(event as MessageEvent<unknown>);
    });
  }

  /** Posts one sealed message to `receiver`; returns once the post has started, never failing on it. */
  async send(message: string, receiver: string, topic: string): Promise<void> {
    this.post(message, receiver, topic).catch((error: unknown) => {
      // A lost post shows as a missing reply; the line is for whoever debugs it.
      logger.debug('Bridge post to ', topic, ' failed: ', error);
    });
  }

  /**
   * Posts one sealed message to `receiver` and completes once the bridge has taken it. A bridge
   * that cannot be reached or answers an error status fails it with `TonConnectError` ("Bridge
   * could not be reached: ..."): the wallet never got the message, so no reply will come.
   */
  async deliver(message: string, receiver: string, topic: string): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.post(message, receiver, topic);
    } catch (cause) {
      throw new TonConnectError(`Bridge could not be reached: ${errorText(cause)}`, { cause });
    }
    const { status, text } = (answer ?? {}) as PostAnswer;
    if (typeof status !== 'number' || (status >= 200 && status < 300)) {
      // Nothing is read of an accepted post: its socket goes back to the pool at once.
      void (answer as PostAnswer | undefined)?.body?.cancel?.().catch(() => undefined);
      return;
    }
    const reason =
      typeof text === 'function' ? bridgeReason(await text.call(answer).catch(() => '')) : '';
    throw new TonConnectError(`Bridge could not be reached: status ${status}${reason}`);
  }

  private post(message: string, receiver: string, topic: string): Promise<unknown> {
    const url =
      `${this.bridgeUrl}/message?client_id=${this.sessionId}` +
      `&to=${receiver}&ttl=${messageTtlSeconds}&topic=${topic}`;
    requireHttpUrl(url, this.bridgeUrl);
    const { fetch } = this.transport;
    // Browsers set Origin themselves; the rest is what public bridges expect of a web client.
    return fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'X-Requested-With': 'XMLHttpRequest',
      },
      body: message,
    });
  }

  /** Marks the gateway closed and closes its stream, if it ever opened one. */
  async close(): Promise<void> {
    this.closed = true;
    this.eventSource?.close();
  }

  /** Handles one "message" event; handlings of later events do not wait for it. */
  async _messagesHandler(event: EventStreamEvent): Promise<void> {
    try {
      // First and always: a message that fails below is not delivered again after a reconnection.
      await this.storage.setItem(lastEventIdKey, event.lastEventId ?? '');
      if (this.closed) return;
      let envelope: unknown;
      try {
        envelope = JSON.parse(String(event.data));
        await this.listener(envelope);
      } catch (cause) {
        throw new TonConnectError('Bridge listener failed', { cause });
      }
    } catch (error) {
      logger.error(errorText(error));
    }
  }

  /** Handles one "error" event of `source`, the stream that fired it. */
  _errorsHandler(source: EventStream, event: unknown): void {
    if (this.closed) return;
    const detail = errorEventText(event);
    switch (source.readyState) {
      case EventStreamState.closed:
        logger.error('Bridge stream closed for good', detail);
        // Only the current stream's end counts: a replaced one was closed on purpose.
        if (source === this.eventSource) this.streamLostListener();
        return;
      case EventStreamState.connecting:
        logger.error('Bridge stream lost, reconnecting', detail);
        return;
      default:
        try {
          this.errorsListener();
        } catch (error) {
          // Thrown out of an event listener it would surface as an uncaught error; it ends the
          // handling of this event all the same.
          logger.error(errorText(error));
        }
    }
  }
}

/** What the gateway reads of a post's answer (a `fetch` response); a post function may give less. */
interface PostAnswer {
  readonly status?: unknown;
  readonly text?: () => Promise<string>;
  readonly body?: { cancel?: () => Promise<void> } | null;
}

/** The bridge's own reason for a refused post, " (reason)", when it gave one as JSON. */
function bridgeReason(body: string): string {
  let reason: unknown;
  try {
    reason = (JSON.parse(body) as { message?: unknown } | null)?.message;
  } catch {
    return '';
  }
  if (typeof reason !== 'string' || reason === '') return '';
  return ` (${reason.length > 200 ? `${reason.slice(0, 200)}...` : reason})`;
}

/**
 * Refuses a URL that a stream or post must not go to: not absolute, or not https. Plain http is
 * taken on loopback only (a bridge on this machine, as the sandbox's): anywhere else the sealed
 * messages would be fine, but the session ids, the timing and who talks to whom would not.
 */
function requireHttpUrl(url: string, bridgeUrl: string): void {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  const scheme = parsed?.protocol;
  if (scheme === 'https:') return;
  if (scheme === 'http:' && parsed !== undefined && isLoopbackHost(parsed.hostname)) return;
  throw new TypeError(
    scheme === 'http:'
      ? `expected an https bridge URL (http on loopback only), got ${JSON.stringify(bridgeUrl.slice(0, 200))}`
      : `expected an http or https bridge URL, got ${JSON.stringify(bridgeUrl.slice(0, 200))}`,
  );
}

function errorEventText(event: unknown): string {
  if (typeof event !== 'object' || event === null) return '';
  const { message, code } = event as { message?: unknown; code?: unknown };
  const parts = [
    typeof code === 'number' ? `status ${code}` : '',
    typeof message === 'string' ? message : '',
  ];
  const text = parts.filter((p) => p !== '').join(', ');
  return text === '' ? '' : ` (${text})`;
}
