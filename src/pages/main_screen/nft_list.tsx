import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef } from 'react';
import type { NftItem } from '../../openapi/model/nft_item';
import { isListed, NftTile } from './nft_tile';

/**
 * Height a tile is assumed to take before it is measured: a one-line name and a two-line
 * description (24 + 2 × 20) between 8-point paddings. Tiles are still measured, so a name that
 * wraps only makes its own tile taller.
 */
const estimatedTileHeight = 80;

const noneInFlight: ReadonlySet<string> = new Set();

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
        {virtualizer.getVirtualItems().map((row) => (
          // Plain elements, styled inline: the rows are drawn again on every scroll frame, and
          // style props worked out per render would cost more than the tiles, which are memoized.
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
              // A new row's layout and paint stay inside it.
              contain: 'layout paint',
            }}
          >
            <NftTile
              item={listed[row.index]!}
              onFractionalize={onFractionalize}
              pending={pending.has(listed[row.index]!.address)}
              waiting={waiting.has(listed[row.index]!.address)}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
