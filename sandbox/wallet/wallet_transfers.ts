import { Address, toNano } from '@ton/core';
import { JETTON_TRANSFER_VALUE, jettonTransferBody, transferBody } from '../chain/messages';
import type { SubmittedMessage, WalletLedger } from './ledger';
import {
  fractionView,
  redeemMessage,
  type FractionView,
  type WalletHoldings,
} from './wallet_fractions';
import { newRequestId } from './wallet_requests';
import type { OutgoingMessage, WalletSigner } from './wallet_signer';
import { WalletActionError, type RequestOutcome } from './wallet_types';

/** What the wallet attaches to an NFT transfer of its own: the item's fees; the rest comes back. */
export const OWN_NFT_TRANSFER_VALUE = toNano('0.05');

/** An address from the API, in any of its forms; a 400 naming `what` when it does not parse. */
export function parseApiAddress(text: unknown, what: string): Address {
  if (typeof text !== 'string' || text.length > 100)
    throw new WalletActionError(400, `${what}: expected an address`);
  try {
    return Address.parse(text.trim());
  } catch (error) {
    throw new WalletActionError(400, `${what}: not an address`, { cause: error });
  }
}

/**
 * The message that moves the NFT `nft` of the wallet `wallet` to `to`: a transfer with nothing
 * forwarded, the excess back to the wallet.
 */
export function nftTransferMessage(nft: Address, to: Address, wallet: Address): OutgoingMessage {
  return {
    destination: nft,
    value: OWN_NFT_TRANSFER_VALUE,
    bounce: true,
    body: transferBody({ newOwner: to, responseDestination: wallet, forwardAmount: 0n }),
  };
}

/** What the wallet's own transfers need of the wallet around them. */
export interface OwnTransfersHost {
  /** The signer of the account now in use. */
  signer(): WalletSigner;
  /** The chain, or undefined when the sandbox runs none. */
  readonly ledger: WalletLedger | undefined;
  /** The chain's jettons, or undefined when the sandbox runs no chain. */
  readonly holdings: WalletHoldings | undefined;
  /** Keeps an outcome for the page. */
  remember(outcome: RequestOutcome): RequestOutcome;
  now(): number;
}

/** How long a transfer of the wallet's own stays valid, seconds. */
const ownTransferValiditySeconds = 60;

/**
 * The transfers the wallet makes of its own, not asked by an app: an NFT moved to another
 * account, fractions redeemed. Each is signed, sent, and kept for the page with the chain's
 * report once it is in a block.
 */
export class WalletOwnTransfers {
  constructor(private readonly host: OwnTransfersHost) {}

  /** Moves the NFT `nft` of the account to `to`; the outcome once the message is in a block. */
  transferNft(nft: Address, to: Address): Promise<RequestOutcome> {
    const account = this.host.signer().account.address;
    return this.send(
      'nftTransfer',
      [nftTransferMessage(nft, to, account)],
      `NFT ${nft.toRawString().slice(0, 12)}… to ${to.toRawString().slice(0, 12)}…`,
    );
  }

  /** The fraction jettons the account holds; a 409 without a chain. */
  async fractions(): Promise<FractionView[]> {
    const account = this.host.signer().account.address;
    const holdings = this.holdings();
    const views = (await holdings.jettonsOwnedBy(account)).map(fractionView);
    // Each named by its NFT too: the symbol alone says little of what the fractions are of.
    return Promise.all(
      views.map(async (view) => ({
        ...view,
        nftName:
          view.nft === null || holdings.nftName === undefined
            ? null
            : await holdings.nftName(view.nft).catch(() => null),
      })),
    );
  }

  /**
   * Burns the whole balance of the jetton at `master`, which must be its whole supply (a 409
   * otherwise, a 404 for a jetton the account does not hold); the outcome once it is in a block.
   */
  async redeem(master: Address): Promise<RequestOutcome> {
    const account = this.host.signer().account.address;
    const holding = (await this.holdings().jettonsOwnedBy(account)).find((h) =>
      Address.parse(h.master).equals(master),
    );
    if (holding === undefined)
      throw new WalletActionError(404, `the account holds no fractions of ${master.toRawString()}`);
    if (holding.balance !== holding.totalSupply) {
      throw new WalletActionError(
        409,
        `the account holds ${holding.balance} of ${holding.totalSupply} units: only the whole supply redeems the NFT`,
      );
    }
    const view = fractionView(holding);
    return this.send(
      'redeem',
      [redeemMessage(holding, account)],
      // The app names its jettons by their symbol: "ORBIT", not "ORBIT of ORBIT".
      view.name !== null && view.name !== view.symbol
        ? `${view.symbol ?? 'fractions'} of ${view.name}`
        : (view.symbol ?? view.name ?? `fractions of ${master.toRawString().slice(0, 12)}…`),
    );
  }

  /**
   * Moves `amount` units of the fraction jetton at `master` to `to` (a jetton transfer from the
   * account's jetton wallet, nothing forwarded, the excess back to the account), so that the
   * account holds part of the supply: a 404 for a jetton the account does not hold, a 409 for
   * more than it holds; the outcome once the message is in a block.
   */
  async transferFractions(master: Address, to: Address, amount: bigint): Promise<RequestOutcome> {
    const account = this.host.signer().account.address;
    const holding = (await this.holdings().jettonsOwnedBy(account)).find((h) =>
      Address.parse(h.master).equals(master),
    );
    if (holding === undefined)
      throw new WalletActionError(404, `the account holds no fractions of ${master.toRawString()}`);
    if (amount <= 0n || amount > BigInt(holding.balance)) {
      throw new WalletActionError(
        409,
        `the account holds ${holding.balance} units: it cannot send ${amount}`,
      );
    }
    return this.send(
      'fractionsTransfer',
      [
        {
          destination: Address.parse(holding.wallet),
          value: JETTON_TRANSFER_VALUE,
          bounce: true,
          body: jettonTransferBody({ amount, destination: to, responseDestination: account }),
        },
      ],
      `${amount} units of ${fractionView(holding).symbol ?? 'fractions'} to ${to.toRawString().slice(0, 12)}…`,
    );
  }

  private holdings(): WalletHoldings {
    const { holdings } = this.host;
    if (holdings === undefined)
      throw new WalletActionError(409, 'this sandbox runs no chain: there are no fractions');
    return holdings;
  }

  /**
   * Signs `messages` as one transfer and sends it; the outcome (kept for the page) once it is in
   * a block. A wallet contract that refuses the message is a 409.
   */
  private async send(
    kind: 'nftTransfer' | 'redeem' | 'fractionsTransfer',
    messages: readonly OutgoingMessage[],
    what: string,
  ): Promise<RequestOutcome> {
    const { ledger } = this.host;
    if (ledger === undefined)
      throw new WalletActionError(409, 'this sandbox runs no chain: nothing to send to');
    const signer = this.host.signer();
    const base = { id: newRequestId(kind), kind, session: '', appName: what };
    let submitted: SubmittedMessage;
    let boc: string;
    try {
      const seqno = await ledger.seqno(signer.account.address);
      const validUntil = Math.floor(this.host.now() / 1000) + ownTransferValiditySeconds;
      const external = signer.transfer(messages, seqno, validUntil);
      boc = external.toBoc().toString('base64');
      submitted = await ledger.submit(external, { requestId: base.id });
    } catch (error) {
      const reason = `could not send: ${error instanceof Error ? error.message : String(error)}`;
      this.host.remember({ ...base, outcome: 'failed', reason, at: this.host.now() });
      throw new WalletActionError(409, reason, { cause: error });
    }
    const report = await submitted.included;
    return this.host.remember({
      ...base,
      outcome: 'approved',
      at: this.host.now(),
      boc,
      sent: true,
      ...(report === undefined ? {} : { report }),
    });
  }
}
