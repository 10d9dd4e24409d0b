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
  /** The network address it was posted from (its share of the bounds); empty when not known. */
  readonly source: string;
}

type Subscriber = (message: StoredMessage) => void;

/** How much a mailbox holds at most; a post beyond a bound is refused with `MailboxFullError`. */
export interface MailboxLimits {
  /** Bytes held in total, every message counted as its body's UTF-8 bytes plus `messageOverheadBytes`. */
  readonly maxBytes: number;
  /** Messages held for one receiving client id. */
  readonly maxMessagesPerClient: number;
  /**
   * Bytes held of the messages posted from one source address, counted as `maxBytes` counts
   * them: one source that fills its share leaves the rest of the total to the others.
   */
  readonly maxBytesPerSource: number;
  /** Bytes held of the messages posted by one sending client id, counted the same way. */
  readonly maxBytesPerSender: number;
}

/** What one message costs beside its body (its record, ids and indexes), in the byte count. */
export const messageOverheadBytes = 256;

/** A post that the mailbox cannot keep within its bounds; a bridge answers it with 429. */
export class MailboxFullError extends Error {
  readonly status = 429;
  override readonly name = 'MailboxFullError';
}

interface Held {
  readonly message: StoredMessage;
  readonly bytes: number;
}

/**
 * The bridge's messages, independent of any socket: a restart of the listening server keeps them.
 * Messages are replayed to every stream that asks from an older event id; delivery removes nothing.
 *
 * Each receiver's messages are kept in id order, and a heap orders all of them by expiry, so that
 * dropping what expired costs time in proportion to what expires, whatever else is held.
 */
export class Mailbox {
  private readonly boxes = new Map<string, Held[]>();
  private readonly expiry = new ExpiryHeap();
  private readonly subscribers = new Map<string, Set<Subscriber>>();
  private lastId = 0;
  private heldBytes = 0;
  private heldCount = 0;
  private readonly bytesBySource = new Map<string, number>();
  private readonly bytesBySender = new Map<string, number>();
  private readonly limits: MailboxLimits;

  constructor(
    private readonly now: () => number = Date.now,
    limits: Partial<MailboxLimits> = {},
  ) {
    this.limits = {
      maxBytes: limits.maxBytes ?? Infinity,
      maxMessagesPerClient: limits.maxMessagesPerClient ?? Infinity,
      maxBytesPerSource: limits.maxBytesPerSource ?? Infinity,
      maxBytesPerSender: limits.maxBytesPerSender ?? Infinity,
    };
  }

  /** Bytes held now of what `source` posted, as the bound counts them. */
  bytesFromSource(source: string): number {
    this.prune();
    return this.bytesBySource.get(source) ?? 0;
  }

  /** Bytes held now of what the client id `sender` posted, as the bound counts them. */
  bytesFromSender(sender: string): number {
    this.prune();
    return this.bytesBySender.get(sender) ?? 0;
  }

  /**
   * Keeps a message for `ttlSeconds` and hands it at once to the open streams of `to`. Fails with
   * `MailboxFullError` when `to` already holds its most messages, or the bytes would pass the
   * bound in all, of its `source` address or of its sender `from`.
   */
  put(
    from: string,
    to: string,
    body: string,
    ttlSeconds: number,
    topic?: string,
    source = '',
  ): StoredMessage {
    this.prune();
    const bytes = Buffer.byteLength(body, 'utf8') + messageOverheadBytes;
    const box = this.boxes.get(to);
    if ((box?.length ?? 0) >= this.limits.maxMessagesPerClient) {
      throw new MailboxFullError(
        `the mailbox of ${to} holds ${this.limits.maxMessagesPerClient} messages, the most it keeps`,
      );
    }
    if (this.heldBytes + bytes > this.limits.maxBytes) {
      throw new MailboxFullError(
        `the bridge holds ${this.heldBytes} bytes of messages; ${bytes} more would pass its bound of ${this.limits.maxBytes}`,
      );
    }
    const fromSource = this.bytesBySource.get(source) ?? 0;
    if (fromSource + bytes > this.limits.maxBytesPerSource) {
      throw new MailboxFullError(
        `the bridge holds ${fromSource} bytes posted from ${source || 'this address'}; ${bytes} more would pass its share of ${this.limits.maxBytesPerSource}`,
      );
    }
    const fromSender = this.bytesBySender.get(from) ?? 0;
    if (fromSender + bytes > this.limits.maxBytesPerSender) {
      throw new MailboxFullError(
        `the bridge holds ${fromSender} bytes posted by ${from}; ${bytes} more would pass its share of ${this.limits.maxBytesPerSender}`,
      );
    }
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
      source,
    };
    const held = { message, bytes };
    if (box) box.push(held);
    else this.boxes.set(to, [held]);
    this.expiry.push(held);
    this.heldBytes += bytes;
    this.heldCount++;
    this.bytesBySource.set(source, fromSource + bytes);
    this.bytesBySender.set(from, fromSender + bytes);
    for (const subscriber of [...(this.subscribers.get(to) ?? [])]) subscriber(message);
    return message;
  }

  /** Unexpired messages for any of `clientIds` with an id above `afterId` (all when absent), in id order. */
  since(clientIds: ReadonlySet<string>, afterId: number | undefined): StoredMessage[] {
    this.prune();
    const found: StoredMessage[] = [];
    for (const clientId of clientIds) {
      const box = this.boxes.get(clientId) ?? [];
      // A box is in id order: its first message past `afterId` is found by halving.
      let low = 0;
      let high = box.length;
      while (afterId !== undefined && low < high) {
        const middle = (low + high) >> 1;
        if ((box[middle] as Held).message.id > afterId) high = middle;
        else low = middle + 1;
      }
      for (let i = low; i < box.length; i++) found.push((box[i] as Held).message);
    }
    return clientIds.size > 1 ? found.sort((a, b) => a.id - b.id) : found;
  }

  /** Calls `subscriber` with every later message for one of `clientIds`; returns the unsubscribe. */
  subscribe(clientIds: ReadonlySet<string>, subscriber: Subscriber): () => void {
    for (const clientId of clientIds) {
      const set = this.subscribers.get(clientId);
      if (set) set.add(subscriber);
      else this.subscribers.set(clientId, new Set([subscriber]));
    }
    return () => {
      for (const clientId of clientIds) {
        const set = this.subscribers.get(clientId);
        set?.delete(subscriber);
        if (set?.size === 0) this.subscribers.delete(clientId);
      }
    };
  }

  /** Number of messages still kept (expired ones are dropped first). */
  get size(): number {
    this.prune();
    return this.heldCount;
  }

  /** Bytes still kept, as the bound counts them (expired messages are dropped first). */
  get bytes(): number {
    this.prune();
    return this.heldBytes;
  }

  /** Drops the messages whose time has run out, and only those. */
  private prune(): void {
    const now = this.now();
    for (
      let top = this.expiry.peek();
      top && top.message.expiresAt <= now;
      top = this.expiry.peek()
    ) {
      this.expiry.pop();
      this.heldBytes -= top.bytes;
      this.heldCount--;
      release(this.bytesBySource, top.message.source, top.bytes);
      release(this.bytesBySender, top.message.from, top.bytes);
      const to = top.message.to;
      const box = this.boxes.get(to);
      if (!box) continue;
      // Mostly the oldest of its box; a box holds at most `maxMessagesPerClient` messages.
      const index = box.indexOf(top);
      if (index >= 0) box.splice(index, 1);
      if (box.length === 0) this.boxes.delete(to);
    }
  }
}

// Takes `bytes` off `key`'s count, forgetting a key that holds nothing, so the maps stay as small
// as what is held.
function release(counts: Map<string, number>, key: string, bytes: number): void {
  const left = (counts.get(key) ?? 0) - bytes;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/** A binary min-heap of held messages by expiry time, then id. */
class ExpiryHeap {
  private readonly items: Held[] = [];

  peek(): Held | undefined {
    return this.items[0];
  }

  push(item: Held): void {
    const items = this.items;
    items.push(item);
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(items[i] as Held, items[parent] as Held)) break;
      [items[i], items[parent]] = [items[parent] as Held, items[i] as Held];
      i = parent;
    }
  }

  pop(): Held | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (items.length === 0 || last === undefined) return top;
    items[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let smallest = i;
      if (left < items.length && before(items[left] as Held, items[smallest] as Held)) {
        smallest = left;
      }
      if (right < items.length && before(items[right] as Held, items[smallest] as Held)) {
        smallest = right;
      }
      if (smallest === i) return top;
      [items[i], items[smallest]] = [items[smallest] as Held, items[i] as Held];
      i = smallest;
    }
  }
}

function before(a: Held, b: Held): boolean {
  return (
    a.message.expiresAt < b.message.expiresAt ||
    (a.message.expiresAt === b.message.expiresAt && a.message.id < b.message.id)
  );
}
