import { EventSource } from 'eventsource';
import type {
  BridgeTransport,
  EventStream,
  PostFunction,
} from '../tonconnect/provider/bridge_gateway';

/** One post as it left the gateway. */
export interface SentPost {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Node's network clients for the bridge, with every stream and post recorded. */
export interface RecordingTransport extends BridgeTransport {
  /** Every stream opened, in order, with the URL it was opened on. */
  readonly streams: { readonly url: string; readonly source: EventStream }[];
  readonly posts: SentPost[];
  /** Closes every stream still open (the end of a test). */
  closeAll(): void;
}

/** The `eventsource` package and Node's `fetch`, as the tests and the sandbox inject them. */
export function recordingTransport(): RecordingTransport {
  const streams: { url: string; source: EventStream }[] = [];
  const posts: SentPost[] = [];
  class RecordedEventSource extends EventSource {
    constructor(url: string) {
      super(url);
      streams.push({ url, source: this });
    }
  }
  const post: PostFunction = (url, init) => {
    posts.push({ url, headers: init.headers, body: init.body });
    return fetch(url, init);
  };
  return {
    EventSource: RecordedEventSource,
    fetch: post,
    streams,
    posts,
    closeAll: () => {
      for (const { source } of streams) source.close();
    },
  };
}
