import { Box } from '@mui/material';
import { useState, type CSSProperties, type ReactNode } from 'react';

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
 * An image from the network. The service worker keeps every image it fetched in its on-disk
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
  // The failure belongs to one address: a new `src` is tried afresh.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  if (failedSrc === src) {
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
      onError={() => setFailedSrc(src)}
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
