/**
 * The page's Content-Security-Policy, as `index.html` carries it, and the one change the build
 * makes to it. The app runs its own scripts only, styles its components at run time (Emotion
 * writes style elements, so inline styles stay allowed), shows images from https hosts and data
 * URLs, and talks over https to the bridges a wallet names, the wallets list and the TON API.
 *
 * A sandbox (its settings point at http on this machine, `npm start` and the browser tests) also
 * reaches loopback http, and Vite's development server adds what it needs on top: its live
 * reload socket and React's refresh preamble, an inline script. A release build gets neither.
 */

/** One policy: directive names in order, each with its sources. */
export type Policy = ReadonlyMap<string, readonly string[]>;

/** Reads a policy's text ("name source source; name ..."). */
export function parsePolicy(text: string): Policy {
  const policy = new Map<string, string[]>();
  for (const part of text.split(';')) {
    const [written, ...sources] = part.trim().split(/\s+/);
    const name = written?.toLowerCase();
    // As browsers read a policy: a repeated directive is ignored.
    if (name === undefined || name === '' || policy.has(name)) continue;
    policy.set(name, sources);
  }
  return policy;
}

/** Writes a policy as text, directives in their order. */
export function policyText(policy: Policy): string {
  return [...policy].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** Sources added to the named directives (created when absent); sources already there stay once. */
export function withSources(
  policy: Policy,
  additions: Readonly<Record<string, readonly string[]>>,
): Policy {
  const next = new Map(policy);
  for (const [name, sources] of Object.entries(additions)) {
    const current = next.get(name) ?? [];
    next.set(name, [...current, ...sources.filter((source) => !current.includes(source))]);
  }
  return next;
}

// Loopback http, where the sandbox serves the bridge, the NFT index, the wallets list and images.
const loopbackHttp = ['http://127.0.0.1:*', 'http://localhost:*'];
const loopbackSockets = ['ws://127.0.0.1:*', 'ws://localhost:*'];

/** True for a URL on http at this machine (the sandbox's). */
export function isLoopbackHttp(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/** What the build is for: Vite's development server, and whether the settings name a sandbox. */
export interface PolicyTarget {
  readonly devServer: boolean;
  readonly sandbox: boolean;
}

/** The policy of `index.html`, widened as `target` needs (see the module's comment). */
export function policyFor(text: string, target: PolicyTarget): string {
  let policy = parsePolicy(text);
  if (target.sandbox || target.devServer) {
    policy = withSources(policy, { 'connect-src': loopbackHttp, 'img-src': loopbackHttp });
  }
  if (target.devServer) {
    policy = withSources(policy, {
      'connect-src': loopbackSockets,
      'script-src': ["'unsafe-inline'"],
    });
  }
  return policyText(policy);
}

const metaPattern = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/i;

/**
 * `html` with its policy widened for `target`. The page must carry the policy: a page without
 * one is refused, so that no build goes out without it.
 */
export function htmlWithPolicy(html: string, target: PolicyTarget): string {
  const match = metaPattern.exec(html);
  if (match === null) {
    throw new Error('expected index.html to carry a Content-Security-Policy meta element');
  }
  const policy = policyFor(match[2]!.replace(/&#39;/g, "'"), target);
  return html.replace(metaPattern, (_, open: string, _policy: string, close: string) => {
    return `${open}${policy}${close}`;
  });
}
