import { asText, expectList, expectObject, expectText, hasKey, isJsonObject } from './json';

/** The fields of a `WalletApp`. */
export interface WalletAppFields {
  readonly appName: string;
  readonly name: string;
  readonly bridgeUrl: string;
  readonly image: string;
  readonly universalUrl?: string | undefined;
  readonly aboutUrl: string;
  readonly platforms?: readonly string[] | undefined;
}

/**
 * One wallet app of the wallets list, as the list describes it.
 *
 * Every field is outside input, copied from a published document without any check of its
 * content: the URLs may name any scheme or be no URL at all. Whoever opens the universal link,
 * connects to the bridge or shows the image validates that URL there.
 */
export class WalletApp {
  /** The wallet's identifier in the list ("app_name"). */
  readonly appName: string;
  /** Display name. */
  readonly name: string;
  /** The wallet's HTTP bridge (server-sent events), unchecked; empty when the entry names none. */
  readonly bridgeUrl: string;
  /** The wallet's icon, unchecked. */
  readonly image: string;
  /** The wallet's universal link, base of the connect link, unchecked; absent when not listed. */
  readonly universalUrl: string | undefined;
  /** The wallet's web page, unchecked. */
  readonly aboutUrl: string;
  /** The platforms the wallet runs on, as listed; nothing uses them. */
  readonly platforms: readonly string[] | undefined;

  constructor(fields: WalletAppFields) {
    this.appName = fields.appName;
    this.name = fields.name;
    this.bridgeUrl = fields.bridgeUrl;
    this.image = fields.image;
    this.universalUrl = fields.universalUrl;
    this.aboutUrl = fields.aboutUrl;
    this.platforms =
      fields.platforms === undefined ? undefined : Object.freeze([...fields.platforms]);
  }

  /**
   * Reads one entry of the wallets list. "bridge_url" wins over a "bridge" list, of which the
   * first "sse" element counts; "app_name" must be a text; other members are written as text.
   */
  static fromMap(entry: unknown): WalletApp {
    const map = expectObject(entry, 'wallets list entry');
    let bridgeUrl = '';
    if (hasKey(map, 'bridge_url')) {
      bridgeUrl = asText(map['bridge_url']);
    } else if (hasKey(map, 'bridge')) {
      const sse = expectList(map['bridge'], 'wallet bridge').find(
        (element) => isJsonObject(element) && element['type'] === 'sse',
      );
      if (isJsonObject(sse)) bridgeUrl = asText(sse['url']);
    }
    return new WalletApp({
      appName: expectText(map['app_name'], 'wallet app_name'),
      name: asText(map['name']),
      bridgeUrl,
      image: asText(map['image']),
      universalUrl: hasKey(map, 'universal_url') ? asText(map['universal_url']) : undefined,
      aboutUrl: asText(map['about_url']),
      platforms: hasKey(map, 'platforms')
        ? expectList(map['platforms'], 'wallet platforms').map(asText)
        : [],
    });
  }

  toString(): string {
    return `<WalletApp "${this.appName}">`;
  }
}
