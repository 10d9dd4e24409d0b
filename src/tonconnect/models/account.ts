import { TonConnectError } from '../exceptions';
import { Chain } from './chain';
import { asText, expectText, hasKey, parseDecimalInteger, type JsonObject } from './json';

/** The connected wallet account, from the "ton_addr" item of the wallet's connect event. */
export class Account {
  constructor(
    /** The address exactly as the wallet sent it (TON Connect wallets send the raw form). */
    readonly address: string,
    readonly chain: Chain,
  ) {}

  /**
   * Reads a "ton_addr" item. A missing or non-integer network means mainnet; a network number
   * other than mainnet's or testnet's fails. The state init and public key are checked, not kept.
   */
  static fromMap(item: JsonObject): Account {
    if (!hasKey(item, 'address')) {
      throw new TonConnectError('address not contains in ton_addr');
    }
    const address = expectText(item['address'], 'ton_addr address');
    // The network comes as a number or as its decimal text, depending on the wallet.
    const network = hasKey(item, 'network')
      ? (parseDecimalInteger(asText(item['network'])) ?? Chain.mainnet.value)
      : Chain.mainnet.value;
    const chain = Chain.getChainByValue(network);
    expectText(item['walletStateInit'], 'ton_addr walletStateInit');
    if (hasKey(item, 'publicKey')) expectText(item['publicKey'], 'ton_addr publicKey');
    return new Account(address, chain);
  }

  toString(): string {
    return `<Account "${this.address}">`;
  }
}
