import { AnswerTooLargeError, readBoundedText } from '../../src/utils/bounded_body';
import { RequestRefused } from './request_decoder';
import {
  protocolVersion,
  walletErrorCodes,
  WalletActionError,
  type AppManifest,
} from './wallet_types';

const hexId = /^[0-9a-f]{64}$/;

/**
 * The most bytes of a manifest the wallet reads: a manifest is four short members, well under a
 * kilobyte (the app's is some 100 bytes); the link names any path of the sandbox, and some of its
 * answers (an NFT list of 100,000 items) are megabytes.
 */
export const maxManifestBytes = 64 * 1024;

/**
 * Reads the app's manifest at `manifestUrl`, which must be on `origin` (the sandbox's own): any
 * other host, a failed fetch or a manifest without url, name and iconUrl is a refusal with the
 * connect error code that fits.
 */
export async function readAppManifest(manifestUrl: string, origin: string): Promise<AppManifest> {
  let url: URL;
  try {
    url = new URL(manifestUrl);
  } catch {
    throw new RequestRefused(walletErrorCodes.manifestNotFound, 'manifestUrl is not a URL');
  }
  // Outside input picks the URL: only this sandbox's own host is ever fetched.
  if (url.origin !== new URL(origin).origin) {
    throw new RequestRefused(
      walletErrorCodes.manifestNotFound,
      `the sandbox wallet reads manifests of ${new URL(origin).host} only, not of ${url.host}`,
    );
  }
  let text: string;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('no manifest within 5 s')), 5000);
  try {
    const response = await fetch(url, { signal: controller.signal, redirect: 'error' });
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    text = await readBoundedText(response, maxManifestBytes, (reason) => controller.abort(reason));
  } catch (error) {
    if (error instanceof AnswerTooLargeError) {
      throw new RequestRefused(
        walletErrorCodes.manifestContent,
        `manifest is larger than ${maxManifestBytes} bytes`,
      );
    }
    throw new RequestRefused(
      walletErrorCodes.manifestNotFound,
      `manifest not found at ${url.pathname}`,
    );
  } finally {
    clearTimeout(timer);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new RequestRefused(walletErrorCodes.manifestContent, 'manifest is not JSON');
  }
  const m = (typeof manifest === 'object' && manifest !== null ? manifest : {}) as Record<
    string,
    unknown
  >;
  const { url: appUrl, name, iconUrl } = m;
  if (typeof appUrl !== 'string' || typeof name !== 'string' || typeof iconUrl !== 'string') {
    throw new RequestRefused(
      walletErrorCodes.manifestContent,
      'manifest lacks url, name or iconUrl',
    );
  }
  return { url: appUrl, name, iconUrl };
}

/** The parts of a connect link the wallet needs; a link that does not read is a 400. */
export function readConnectLink(link: string): {
  appId: string;
  manifestUrl: string;
  items: string[];
} {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    throw new WalletActionError(400, 'the link is not a URL');
  }
  const query = url.searchParams;
  if (query.get('v') !== String(protocolVersion)) {
    throw new WalletActionError(
      400,
      `the link asks for protocol version ${JSON.stringify(query.get('v'))}, not ${protocolVersion}`,
    );
  }
  const appId = query.get('id') ?? '';
  if (!hexId.test(appId))
    throw new WalletActionError(400, 'the link has no app id of 64 hex digits');
  let request: unknown;
  try {
    request = JSON.parse(query.get('r') ?? '');
  } catch {
    throw new WalletActionError(400, 'the link has no connect request in "r"');
  }
  const r = (typeof request === 'object' && request !== null ? request : {}) as Record<
    string,
    unknown
  >;
  if (typeof r['manifestUrl'] !== 'string' || !Array.isArray(r['items'])) {
    throw new WalletActionError(400, 'the connect request lacks manifestUrl or items');
  }
  const items = r['items'].map((item) =>
    typeof item === 'object' &&
    item !== null &&
    typeof (item as Record<string, unknown>)['name'] === 'string'
      ? ((item as Record<string, unknown>)['name'] as string)
      : '',
  );
  if (!items.includes('ton_addr'))
    throw new WalletActionError(400, 'the connect request does not ask for ton_addr');
  return { appId, manifestUrl: r['manifestUrl'], items: items.filter((i) => i !== '') };
}
