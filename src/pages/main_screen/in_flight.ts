import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';

/** What the disconnect confirmation asks of the transfers the main screen follows. */
export interface InFlight {
  /** The names of the NFTs whose request or transfer a disconnect would stop following. */
  inFlightNames(): string[];
}

// The transfers followed for each connection state, for the disconnect confirmation, which the
// app bar opens: the app bar comes with the first screen, the transfers' code only later.
const followed = new WeakMap<TonConnectState, InFlight>();

/** Makes `transfers` those of `state`; returns the function that takes them back. */
export function followTransfersOf(state: TonConnectState, transfers: InFlight): () => void {
  followed.set(state, transfers);
  return () => {
    if (followed.get(state) === transfers) followed.delete(state);
  };
}

/** The names of the NFTs whose request or transfer a disconnect would stop following now. */
export function inFlightNames(state: TonConnectState): string[] {
  return followed.get(state)?.inFlightNames() ?? [];
}
