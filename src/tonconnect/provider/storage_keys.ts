// The stored keys of the bridge provider, apart from its code: the connector reads them to tell
// whether there is anything to restore before it fetches the provider and its session crypto.

/** Stored key of the connection record. */
export const connectionKey = 'connection';

/**
 * Stored key of the connect that waits for the wallet's answer: its session (key pair and bridge)
 * and when it began, so that a reload or a killed web view does not lose it. Removed once the
 * wallet connects, declines, or the wait is over.
 */
export const pendingConnectKey = 'pending_connect';

/** The prefix of every key the connector keeps in the platform's preferences store. */
export const storageKeyPrefix = 'ton_';

/** The keys, as the platform store has them, that hold something to restore at start. */
export const storedConnectionKeys: readonly string[] = [connectionKey, pendingConnectKey].map(
  (key) => storageKeyPrefix + key,
);
