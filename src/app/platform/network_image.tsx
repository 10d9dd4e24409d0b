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
      loading="lazy"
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
