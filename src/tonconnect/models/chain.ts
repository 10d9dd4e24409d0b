/** A TON network, with the network number by which TON Connect names it. */
export class Chain {
  static readonly mainnet = new Chain('mainnet', -239);
  static readonly testnet = new Chain('testnet', -3);

  /** Every member, in declaration order. */
  static readonly values: readonly Chain[] = [Chain.mainnet, Chain.testnet];

  private constructor(
    /** The member's name, "mainnet" or "testnet". */
    readonly name: string,
    /** The network number: -239 for mainnet, -3 for testnet. */
    readonly value: number,
  ) {}

  /** The member whose network number is `value`; there is no fallback for other numbers. */
  static getChainByValue(value: number): Chain {
    const chain = Chain.values.find((c) => c.value === value);
    if (chain === undefined) throw new RangeError(`expected network -239 or -3, got ${value}`);
    return chain;
  }

  toString(): string {
    return `Chain.${this.name}`;
  }
}
