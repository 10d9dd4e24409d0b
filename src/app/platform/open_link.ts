import { Capacitor } from '@capacitor/core';
import { isLoopbackHost } from '../../utils/loopback';

/**
 * Schemes that belong to the browser or the operating system rather than to a wallet app. A link
 * with one of them could run script in the app's page, read local data or start an arbitrary
 * Android component, so it is never opened, whatever the wallets list says.
 */
const platformSchemes = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'filesystem',
  'content',
  'about',
  'intent',
  'android-app',
  'chrome',
  'chrome-extension',
  'view-source',
  'ws',
  'wss',
  'ftp',
]);

/** Why `url` may not be opened, or undefined when it may. */
export function linkRefusal(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not an absolute URL';
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme === 'https') return undefined;
  if (scheme === 'http') {
    return isLoopbackHost(parsed.hostname) ? undefined : 'http: is opened on loopback only';
  }
  if (platformSchemes.has(scheme)) return `the ${scheme}: scheme is not a wallet app's`;
  // A wallet app's own scheme, such as "tc:": the system hands it to the app that claims it.
  return undefined;
}

/** Whether `url` passes the link policy: https, http on loopback, or a wallet app's own scheme. */
export function isOpenableLink(url: string): boolean {
  return linkRefusal(url) === undefined;
}

/** How a link that passed the policy is handed to the platform. */
export type LinkLauncher = (url: string) => Promise<void>;

/** Android hands the link to the app that claims it; the web opens it in a new browsing context. */
export const platformLauncher: LinkLauncher = async (url) => {
  if (Capacitor.getPlatform() === 'android') {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
    return;
  }
  // "noopener": the opened page gets no handle on this window (and window.open returns null).
  window.open(url, '_blank', 'noopener');
};

/**
 * Opens `url` with the platform's default handling, if the link policy allows it. Links come from
 * the wallets list, which is outside input: a refused link is logged and nothing opens. Answers
 * whether the link was handed to the platform; how the platform fared is not examined.
 */
export async function openLink(
  url: string,
  launch: LinkLauncher = platformLauncher,
): Promise<boolean> {
  const refusal = linkRefusal(url);
  if (refusal !== undefined) {
    console.warn(`Link not opened (${refusal}): ${url.slice(0, 200)}`);
    return false;
  }
  try {
    await launch(url);
  } catch (error) {
    console.warn('The platform could not open the link: ', error);
  }
  return true;
}
