/** One posted message as the bridge keeps it until its time to live runs out. */
export interface StoredMessage {
  /** Event id on every stream that carries it; ids only grow. */
  readonly id: number;
  /** Sender's client id, lower-case hexadecimal. */
  readonly from: string;
  /** Receiver's client id, lower-case hexadecimal. */
  readonly to: string;
  /** The posted body, byte for byte as text. */
  readonly body: string;
  readonly topic: string | undefined;
  /** Clock time (ms) after which the message is gone. */
  readonly expiresAt: number;
}

type Subscriber = (message: StoredMessage) => void;

/**
 * The bridge's messages, independent of any socket: a restart of the listening server keeps them.
 * Messages are replayed to every stream that asks from an older event id; delivery removes nothing.
 */
export class Mailbox {
  private readonly messages: StoredMessage[] = [];
  private readonly subscribers = new Map<Subscriber, ReadonlySet<string>>();
  private lastId = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps a message for `ttlSeconds` and hands it at once to the open streams of `to`. */
  put(from: string, to: string, body: string, ttlSeconds: number, topic?: string): StoredMessage {
    this.prune();
    const now = this.now();
    // Seeded by the clock, so that ids keep growing across a restart of the whole process too
    // (clients keep the last id they saw and resume after it).
    this.lastId = Math.max(this.lastId + 1, Math.floor(now) * 1000);
    const message: StoredMessage = {
      id: this.lastId,
      from,
      to,
      body,
      topic,
      expiresAt: now + ttlSeconds * 1000,
    };
    this.messages.push(message);
    for (const [subscriber, clientIds] of this.subscribers) {
      if (clientIds.has(to)) subscriber(message);
    }
    return message;
  }

  /** Unexpired messages for any of `clientIds` with an id above `afterId` (all when absent). */
  since(clientIds: ReadonlySet<string>, afterId: number | undefined): StoredMessage[] {
    this.prune();
    return this.messages.filter(
      (m) => clientIds.has(m.to) && (afterId === undefined || m.id > afterId),
    );
  }

  /** Calls `subscriber` with every later message for one of `clientIds`; returns the unsubscribe. */
  subscribe(clientIds: ReadonlySet<string>, subscriber: Subscriber): () => void {
    this.subscribers.set(subscriber, clientIds);
    return () => this.subscribers.delete(subscriber);
  }

  /** Number of messages still kept (expired ones are dropped first). */
  get size(): number {
    this.prune();
    return this.messages.length;
  }

  private prune(): void {
    const now = this.now();
    let kept = 0;
    for (const m of this.messages) if (m.expiresAt > now) this.messages[kept++] = m;
    this.messages.length = kept;
  }
}
