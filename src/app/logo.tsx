import type { CSSProperties } from 'react';

/** The logo in WebP at 150, 300 and 450 pixels (see index.html's splash, which names the same). */
const webpSources =
  'assets/logo-150.webp 150w, assets/logo-300.webp 300w, assets/logo-450.webp 450w';

/**
 * The logo "assets/logo.png", drawn `size` CSS pixels wide: browsers that read WebP take the
 * smallest of the WebP logos that covers that width at the screen's pixel ratio, others the PNG.
 */
export function Logo({ size, style }: { size: number; style?: CSSProperties }) {
  return (
    <picture style={{ display: 'contents' }}>
      <source type="image/webp" srcSet={webpSources} sizes={`${size}px`} />
      <img src="assets/logo.png" alt="Shardex logo" width={size} height={size} style={style} />
    </picture>
  );
}
