import type { PendingRequest, RequestOutcome, SessionView } from '../wallet_core';

/** The wallet's state as the API answers it. */
export interface WalletView {
  /** Grows with every change of the wallet's state. */
  revision: number;
  account: {
    address: string;
    bounceableAddress: string;
    rawAddress: string;
    publicKey: string;
    contract: string;
    network: string;
  };
  autoApprove: boolean;
  sessions: SessionView[];
  pending: PendingRequest[];
  outcomes: RequestOutcome[];
}

const base = '/wallet/api/';

/** Calls the wallet API; a refusal becomes an error with the API's reason. */
export async function callApi<T>(route: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new Error(`the wallet answered ${response.status} without JSON`);
  }
  if (!response.ok) {
    const reason = (answer as { error?: unknown }).error;
    throw new Error(typeof reason === 'string' ? reason : `status ${response.status}`);
  }
  return answer as T;
}

/**
 * Follows the wallet's state: the events stream of the API, falling back to polling once a second
 * while the stream is down. Returns the function that stops following.
 */
export function followState(
  onState: (view: WalletView) => void,
  onError: (down: boolean) => void,
): () => void {
  let stopped = false;
  let poll: number | undefined;
  const startPolling = () => {
    if (poll !== undefined) return;
    poll = window.setInterval(() => {
      callApi<WalletView>('state').then(onState, () => onError(true));
    }, 1000);
  };
  const stopPolling = () => {
    if (poll !== undefined) window.clearInterval(poll);
    poll = undefined;
  };
  const source = new EventSource(`${base}events`);
  source.addEventListener('state', (event) => {
    if (stopped) return;
    stopPolling();
    onError(false);
    onState(JSON.parse((event as MessageEvent<string>).data) as WalletView);
  });
  source.addEventListener('error', () => {
    if (!stopped) startPolling();
  });
  return () => {
    stopped = true;
    stopPolling();
    source.close();
  };
}
