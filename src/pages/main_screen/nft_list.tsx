import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { preloadImage } from '../../app/platform/network_image';
import type { NftItem } from '../../openapi/model/nft_item';
import { isListed, listRowClass, NftTile, nftImageUrl } from './nft_tile';

/**
 * Height a tile is assumed to take before it is measured: a one-line name and a two-line
 * description (24 + 2 × 20) between 8-point paddings. Tiles are still measured, so a name that
 * wraps only makes its own tile taller.
 */
const estimatedTileHeight = 80;

const noneInFlight: ReadonlySet<string> = new Set();

/**
 * Rows on each side of those in the document whose pictures are asked for ahead: about five
 * frames of a fast swipe, time for an image to arrive before its row is put in.
 */
const preloadRows = 8;

/** Runs `work` when the main thread is idle (within a second), or soon where it cannot tell. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * False until the list's first frame has been painted. The first tiles' pictures are asked for
 * lazily, which the browser starts after that frame's layout: their answers, each a task of its
 * own, would otherwise run before the frame and hold the first tiles back on a slow phone.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const paint = () => (timer = setTimeout(() => setPainted(true), 0));
    // A task queued from the frame's callbacks runs once the frame is painted.
    if (typeof requestAnimationFrame !== 'function') paint();
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(paint) : 0;
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * The listed items in the order of `nfts`, filling the remaining height. Only the tiles in view
 * (and a few beside them) are in the document, so a wallet of thousands of items scrolls as
 * smoothly as one of ten.
 */
export function NftList({
  nfts,
  onFractionalize,
  pending = noneInFlight,
  waiting = noneInFlight,
}: {
  nfts: readonly NftItem[];
  onFractionalize: (item: NftItem) => void;
  /** Addresses of the items whose transfer is in flight. */
  pending?: ReadonlySet<string>;
  /** Addresses of the items whose request waits for the wallet's answer. */
  waiting?: ReadonlySet<string>;
}) {
  const listed = useMemo(() => nfts.filter(isListed), [nfts]);
  const painted = usePainted();
  const scrollRef = useRef<HTMLDivElement>(null);
  // The same function while the items are the same: the virtualizer works out the place of every
  // item again (all 2,000 of a big wallet) whenever its key function changes, and a new one on
  // each render did that on every frame of a scroll.
  const itemKey = useCallback((index: number) => listed[index]!.address, [listed]);
  // The list is not memoized by the compiler; the tiles are memoized on their own.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: listed.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedTileHeight,
    getItemKey: itemKey,
    overscan: 4,
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0]?.index;
  const last = rows[rows.length - 1]?.index;
  // The pictures of the rows about to come in are fetched while the main thread has nothing to
  // do: loading an image (and building an SVG one) in the frame that puts its row in is what
  // made frames of a fast scroll late on a slow phone.
  useEffect(() => {
    if (first === undefined || last === undefined) return;
    return whenIdle(() => {
      const end = Math.min(listed.length - 1, last + preloadRows);
      for (let index = last + 1; index <= end; index++) preloadImage(nftImageUrl(listed[index]!));
      for (let index = first - 1; index >= Math.max(0, first - preloadRows); index--)
        preloadImage(nftImageUrl(listed[index]!));
    });
  }, [first, last, listed]);
  return (
    <div
      ref={scrollRef}
      data-testid="nft-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%' }}
    >
      <div
        role="list"
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => (
          // Plain elements, styled by the tiles' stylesheet but for their place: the rows are drawn
          // again on every scroll frame, and style props worked out per render would cost more
          // than the tiles, which are memoized.
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className={listRowClass}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <NftTile
              item={listed[row.index]!}
              onFractionalize={onFractionalize}
              pending={pending.has(listed[row.index]!.address)}
              waiting={waiting.has(listed[row.index]!.address)}
              imageLoading={painted ? 'eager' : 'lazy'}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
