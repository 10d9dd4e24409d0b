import type { Account } from './account';
import type { DeviceInfo } from './device_info';

/** The connected wallet as the connector keeps it: its account and its device. */
export class WalletInfo {
  constructor(
    readonly account: Account,
    readonly device: DeviceInfo,
  ) {}

  toString(): string {
    return `<WalletInfo ${this.account.toString()}>`;
  }
}
