import {
  asText,
  expectList,
  expectObject,
  hasKey,
  parseDecimalInteger,
  type JsonObject,
} from './json';

/** The platform a wallet app runs on, as the wallet names it in its connect event. */
export class DevicePlatform {
  static readonly iphone = new DevicePlatform('iphone');
  static readonly ipad = new DevicePlatform('ipad');
  static readonly android = new DevicePlatform('android');
  static readonly windows = new DevicePlatform('windows');
  static readonly mac = new DevicePlatform('mac');
  static readonly linux = new DevicePlatform('linux');
  static readonly browser = new DevicePlatform('browser');

  /** Every member, in declaration order. */
  static readonly values: readonly DevicePlatform[] = [
    DevicePlatform.iphone,
    DevicePlatform.ipad,
    DevicePlatform.android,
    DevicePlatform.windows,
    DevicePlatform.mac,
    DevicePlatform.linux,
    DevicePlatform.browser,
  ];

  private constructor(
    /** The member's name, which is also the text the wallet sends. */
    readonly value: string,
  ) {}

  /** The member whose text equals `value` exactly (case-sensitive); other texts fail. */
  static getDevicePlatformByValue(value: string): DevicePlatform {
    const platform = DevicePlatform.values.find((p) => p.value === value);
    if (platform === undefined) {
      throw new RangeError(`expected a known device platform, got ${JSON.stringify(value)}`);
    }
    return platform;
  }

  toString(): string {
    return `DevicePlatform.${this.value}`;
  }
}

/** The wallet's device as its connect event describes it; only the feature list is kept. */
export class DeviceInfo {
  constructor(
    /**
     * The wallet's features exactly as sent: entries are meant to be texts ("SendTransaction") or
     * objects ({"name": "SendTransaction", "maxMessages": 4}), but are not checked here.
     */
    readonly features: readonly unknown[],
  ) {}

  /**
   * Reads the connect event's "device" object. The platform must be a known one; app name, app
   * version and protocol version are read as texts and not kept; a missing feature list is empty.
   */
  static fromMap(device: unknown): DeviceInfo {
    const map: JsonObject = expectObject(device, 'device');
    DevicePlatform.getDevicePlatformByValue(asText(map['platform']));
    asText(map['appName']);
    asText(map['appVersion']);
    // Wallets disagree on the protocol version's form; an unreadable one is no reason to refuse.
    parseDecimalInteger(asText(map['maxProtocolVersion']));
    const features =
      hasKey(map, 'features') && map['features'] !== null
        ? [...expectList(map['features'], 'device features')]
        : [];
    return new DeviceInfo(Object.freeze(features));
  }
}
