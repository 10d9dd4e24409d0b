import { Box } from '@mui/material';
import { useState, type CSSProperties, type ReactNode } from 'react';

// Whether a failed CORS load of `src` may still load without CORS: only an image of another
// host can be refused for CORS alone; a data URL or an image of this site failed for good.
function needsPlainRetry(src: string): boolean {
  try {
    const url = new URL(src, window.location.href);
    return (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.origin !== window.location.origin
    );
  } catch {
    return false;
  }
}

/** Properties of `NetworkImage`. */
export interface NetworkImageProps {
  readonly src: string;
  readonly alt: string;
  readonly width: number | string;
  readonly height: number | string;
  /** Corner radius in CSS pixels; square corners when absent. */
  readonly radius?: number | undefined;
  /** How the image fills its box: cropped to fill by default. */
  readonly fit?: CSSProperties['objectFit'];
  /** Shown centred in the image's box while it cannot be loaded; nothing by default. */
  readonly fallback?: ReactNode;
  /**
   * 'lazy' (the default) waits until the image is near the view; 'eager' asks at once, for an
   * image that is only put in the page when it is about to be seen (a row of a virtual list).
   */
  readonly loading?: 'lazy' | 'eager';
}

/**
 * An image from the network. The service worker keeps the images it could check in its on-disk
 * cache (cache first), so a picture seen once comes back without the network. A load failure
 * shows `fallback` in the same box, so the layout does not move.
 */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  radius,
  fit = 'cover',
  fallback,
  loading = 'lazy',
}: NetworkImageProps) {
  // How far loading this address has come: with CORS first (an answer the service worker can
  // read, check and cache), then without it for a host that refuses CORS (shown, never cached),
  // then the fallback. A new `src` starts again.
  const [attempt, setAttempt] = useState<{ src: string; step: 'plain' | 'failed' } | undefined>(
    undefined,
  );
  const step = attempt?.src === src ? attempt.step : 'cors';
  if (step === 'failed') {
    return (
      <Box
        role="img"
        aria-label={alt}
        sx={{
          width,
          height,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: radius === undefined ? undefined : `${radius}px`,
        }}
      >
        {fallback}
      </Box>
    );
  }
  return (
    <img
      src={src}
      alt={alt}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      loading={loading}
      decoding="async"
      referrerPolicy="no-referrer"
      crossOrigin={step === 'cors' ? 'anonymous' : undefined}
      onError={() =>
        setAttempt({ src, step: step === 'cors' && needsPlainRetry(src) ? 'plain' : 'failed' })
      }
      style={{
        width,
        height,
        flexShrink: 0,
        objectFit: fit,
        borderRadius: radius === undefined ? undefined : `${radius}px`,
        display: 'block',
      }}
    />
  );
}

/** How many images `preloadImage` keeps asked for at most: a few screens of a list. */
export const preloadLimit = 48;

const preloaded = new Map<string, HTMLImageElement>();

/**
 * Asks for `src` as a `NetworkImage` first does (with CORS, no referrer), so that the image is in
 * the page's memory cache, its size read, by the time a `NetworkImage` of it is put on screen:
 * that one then draws it in its first frame, with none of the loading's work on the main thread
 * in that frame. The last `preloadLimit` addresses are held (the cache keeps only images in use);
 * an address asked for again is not fetched again.
 */
export function preloadImage(src: string): void {
  if (src === '' || preloaded.has(src)) return;
  const image = new Image();
  image.setAttribute('crossorigin', 'anonymous');
  image.setAttribute('referrerpolicy', 'no-referrer');
  image.decoding = 'async';
  image.src = src;
  preloaded.set(src, image);
  for (const oldest of preloaded.keys()) {
    if (preloaded.size <= preloadLimit) break;
    preloaded.delete(oldest);
  }
}
