/**
 * A realistic answer of the NFT items endpoint, made up deterministically from a seed: nested
 * owners and collections, metadata with attributes, four previews per item, some sales. About
 * 2.3 KB of JSON per item, as answers of the live service run.
 */

const WORDS = (
  'cool bird holder rare golden punk diamond ton wave moon sun pixel art legend epic mythic ' +
  'collection item series duck frog cat dragon ghost knight queen robot space'
).split(' ');
const HEX = '0123456789abcdef';
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Plain JSON data (no integers beyond 2^53), to be written with `JSON.stringify`. */
export function nftItemsAnswer(count: number, seed = 1): { nft_items: unknown[] } {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295. The
  // helpers below all advance this one state: adding, dropping or reordering a draw changes the
  // values that follow for the same seed.
  let state = seed >>> 0;
  const random = (): number => {
    // `Math.imul` keeps the exact low 32 bits, where a plain product could pass 2^53 and lose
    // them. Seed 1 gives 1103527590, so the first draw is about 0.2569.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Dividing by 2^32 keeps the result below 1, so `pick` can't index past the end: 0.2569 over
    // the 16 hex digits gives index 4.
    return state / 2 ** 32;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const chars = (alphabet: string, length: number): string =>
    Array.from({ length }, () => pick([...alphabet])).join('');
  const words = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const rawAddress = (): string => `0:${chars(HEX, 64)}`;
  // A missing `name` or `icon` leaves the key out altogether. Its text is drawn only when the key
  // is kept, so accounts use up differing numbers of draws.
  const account = (isWallet: boolean) => ({
    address: rawAddress(),
    ...(random() < 0.5 ? { name: words(2) } : {}),
    is_scam: random() < 0.02,
    ...(random() < 0.3
      ? { icon: `https://cache.example.org/icons/${chars(BASE64URL, 40)}.png` }
      : {}),
    is_wallet: isWallet,
  });

  // Items are built in order from the shared state, so with one seed a smaller `count` yields the
  // first items of a larger one; 0 yields an empty list.
  const items = Array.from({ length: count }, (_, i) => {
    const image = `https://s.example.org/nft/c/${chars(HEX, 24)}/${i}/image.png`;
    return {
      address: rawAddress(),
      index: Math.floor(random() * 100_000),
      owner: account(true),
      collection: { address: rawAddress(), name: words(3), description: words(20) },
      verified: random() < 0.8,
      metadata: {
        name: `${words(2)} #${i}`,
        image,
        attributes: Array.from({ length: 6 }, () => ({ trait_type: words(1), value: words(2) })),
        description: words(30),
        external_url: `https://example.org/item/${i}`,
        ...(random() < 0.3
          ? { level: Math.floor(random() * 100), score: Math.round(random() * 10_000) / 100 + 0.5 }
          : {}),
      },
      ...(random() < 0.2
        ? {
            sale: {
              address: rawAddress(),
              market: account(false),
              owner: account(true),
              price: { value: String(Math.floor(random() * 1e12)), token_name: 'TON' },
            },
          }
        : {}),
      previews: ['5x5', '100x100', '500x500', '1500x1500'].map((resolution) => {
        // The previews are square, so the width serves for both sides: "100x100" gives
        // `fill:100:100`.
        const side = resolution.split('x')[0] as string;
        return {
          resolution,
          url: `https://cache.example.org/imgproxy/${chars(BASE64URL, 43)}/rs:fill:${side}:${side}:1/g:no/${chars(BASE64URL, 96)}.webp`,
        };
      }),
      ...(random() < 0.1 ? { dns: `${words(1)}.ton` } : {}),
      approved_by: random() < 0.5 ? ['getgems'] : ['getgems', 'tonkeeper'],
      include_cnft: false,
      trust: pick(['whitelist', 'whitelist', 'graylist', 'none']),
    };
  });
  return { nft_items: items };
}
