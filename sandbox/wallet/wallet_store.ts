import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** One session of the wallet with one app, as the wallet keeps it. */
export interface StoredSession {
  /** The app's client id (its session public key, hex): the session id the API lists. */
  readonly appId: string;
  /** The wallet's own session key for this app, in `SessionCrypto`'s text form (secret). */
  readonly walletKey: string;
  /** The app's manifest as read when it connected. */
  readonly app: { readonly url: string; readonly name: string; readonly iconUrl: string };
  /** Whose account the session was opened for (raw form). */
  readonly account: string;
  readonly connectedAt: number;
  /** Id of the wallet's next event to the app; ids only grow. */
  nextEventId: number;
  /** Written by earlier versions (the stream's last event id); dropped when the state loads. */
  lastBridgeEventId?: string;
}

/** Everything the sandbox wallet keeps between runs. */
export interface WalletState {
  readonly version: 1;
  /** The account's 24 words (secret: never logged, shown or answered by the API). */
  mnemonic: string[];
  sessions: StoredSession[];
  autoApprove: boolean;
}

/**
 * The wallet's state as one JSON file in the sandbox's data folder, readable only by its owner
 * (0600) and replaced whole on every save (a temporary file beside it, then a rename), so a crash
 * mid-write leaves the previous state. A temporary file that a killed process left behind (it may
 * hold the whole state) is removed when the state is next loaded. Saves run one after another.
 */
export class WalletStore {
  private queue: Promise<unknown> = Promise.resolve();
  readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'wallet.json');
  }

  /**
   * The stored state, or undefined when there is none yet. A file that does not read is an error.
   * Removes what an interrupted save left behind.
   */
  async load(): Promise<WalletState | undefined> {
    await this.removeLeftovers();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let state: unknown;
    try {
      state = JSON.parse(text);
    } catch {
      // The message of JSON.parse quotes the text, which holds the mnemonic.
      throw new Error(
        `${this.file} is not JSON: remove it (or start with --reset) for a new wallet`,
      );
    }
    if (!isWalletState(state)) {
      throw new Error(`${this.file} is not a sandbox wallet state: remove it for a new wallet`);
    }
    return state;
  }

  /** Writes `state` whole; resolves once it is on disk. */
  save(state: WalletState): Promise<void> {
    const text = JSON.stringify(state, null, 2);
    const next = this.queue.then(() => this.write(text));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async write(text: string): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
    const temp = `${this.file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, this.file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
  }

  private async removeLeftovers(): Promise<void> {
    const dir = path.dirname(this.file);
    const prefix = `${path.basename(this.file)}.`;
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await Promise.all(
      names
        .filter((name) => name.startsWith(prefix) && name.endsWith('.tmp'))
        .map((name) => rm(path.join(dir, name), { force: true })),
    );
  }
}

function isWalletState(value: unknown): value is WalletState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    state['version'] === 1 &&
    Array.isArray(state['mnemonic']) &&
    state['mnemonic'].length === 24 &&
    state['mnemonic'].every((word) => typeof word === 'string') &&
    Array.isArray(state['sessions']) &&
    typeof state['autoApprove'] === 'boolean'
  );
}
