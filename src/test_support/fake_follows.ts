import type { FollowedTransfer } from '../transfers/transfer_follower';
import type { TransferOutcome } from '../transfers/transfer_outcome';
import type { FollowStarter } from '../transfers/transfer_tracker';

/** One follow that a test settles by hand. */
export interface FakeFollow {
  readonly transfer: FollowedTransfer;
  /** True once the tracker stopped it. */
  readonly stopped: boolean;
  /** How often it was asked to look again at once. */
  readonly lookedNow: number;
  settle(outcome: TransferOutcome): void;
}

/** Followers whose outcomes the test decides, by message hash, noting which were stopped. */
export function fakeFollows(): { follows: Map<string, FakeFollow>; starter: FollowStarter } {
  const follows = new Map<string, FakeFollow>();
  const starter: FollowStarter = (transfer) => {
    let settle!: (outcome: TransferOutcome | undefined) => void;
    const outcome = new Promise<TransferOutcome | undefined>((resolve) => (settle = resolve));
    const follow = { transfer, stopped: false, lookedNow: 0, settle };
    follows.set(transfer.messageHash, follow);
    return {
      outcome,
      stop: () => {
        follow.stopped = true;
        settle(undefined);
      },
      lookNow: () => {
        follow.lookedNow += 1;
      },
    };
  };
  return { follows, starter };
}
