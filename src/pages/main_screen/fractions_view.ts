import { useCallback, useEffect, useRef, useState } from 'react';
import * as config from '../../config';
import type { ApiClient } from '../../openapi/api_client';
import { logger } from '../../tonconnect/logger';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';
import type { FractionHolding } from '../../fractions/fractions_load';

/** What the Fractions list draws from. */
export interface FractionsView {
  /** The verified holdings of the last load that was applied. */
  readonly holdings: readonly FractionHolding[];
  /** How many balances of that load could not be read, and so are not shown. */
  readonly unreadable: number;
  /** True from the start of a load until its result (or failure) is applied. */
  readonly isLoading: boolean;
  /** What failed in the last load, when it failed; cleared by the next load. */
  readonly failure: string | undefined;
  /** True once a load was applied for the connected account. */
  readonly loaded: boolean;
}

const initialView: FractionsView = {
  holdings: [],
  unreadable: 0,
  isLoading: false,
  failure: undefined,
  loaded: false,
};

const appCodeMissing = "The app's fractions reader could not be loaded.";

/** The list's reader, with the global the cell library needs put in place first. */
export const loadFractionsCode = async () => {
  await import('./buffer_global');
  return import('../../fractions/fractions_load');
};

/**
 * The connected account's fraction jettons, checked with the service at `service`: loaded when
 * the list is first shown, again on every notification of the connection state, and whenever
 * `load` is called. As the NFT list's loads, each is numbered and a result is applied only when
 * it answers the newest load for the account still connected.
 */
export function useFractions(
  state: TonConnectState,
  apiClient?: ApiClient,
  service: string = config.serviceAddress,
): FractionsView & { load: () => void } {
  const [view, setView] = useState<FractionsView>(initialView);
  const newest = useRef(0);

  const load = useCallback(() => {
    if (!state.connected) return;
    const account = state.getConnectedWallet();
    if (account === undefined) return;
    const run = ++newest.current;
    setView((current) => ({ ...current, isLoading: true, failure: undefined }));
    const stillCurrent = () =>
      run === newest.current && state.getConnectedWallet()?.address === account.address;
    loadFractionsCode().then(
      ({ loadFractions, tonApiFractionLookups, describeFractionsFailure }) =>
        loadFractions(account.address, service, tonApiFractionLookups(apiClient)).then(
          ({ holdings, unreadable }) => {
            if (!stillCurrent()) return;
            setView({ holdings, unreadable, isLoading: false, failure: undefined, loaded: true });
          },
          (error: unknown) => {
            logger.warning('Fractions not loaded: ', error);
            if (!stillCurrent()) return;
            setView((current) => ({
              ...current,
              isLoading: false,
              failure: describeFractionsFailure(error),
            }));
          },
        ),
      (error: unknown) => {
        logger.warning('Fractions reader not loaded: ', error);
        if (!stillCurrent()) return;
        setView((current) => ({ ...current, isLoading: false, failure: appCodeMissing }));
      },
    );
  }, [state, apiClient, service]);

  useEffect(() => {
    load();
    return state.subscribe(load);
  }, [state, load]);

  return { ...view, load };
}
