import Percent from '@mui/icons-material/Percent';
import { CircularProgress, IconButton } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { memo, useId, useInsertionEffect } from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import type { NftItem } from '../../openapi/model/nft_item';
import { TrustType } from '../../openapi/model/trust_type';
import { metadataEntryText } from '../../utils/metadata_text';
import { choosePreview } from './preview_choice';

/** An item is listed when it is not on sale and not an unverified blacklisted one. */
export function isListed(item: NftItem): boolean {
  return item.sale === undefined && (item.verified || item.trust !== TrustType.blacklist);
}

/** The class of the NFT list's rows, styled with the tiles (the row sets only its place). */
export const listRowClass = 'nft-list-row';

/** Side of the tile's picture, in CSS pixels. */
export const tileImageSize = 56;

/**
 * The address of the item's picture for a square of `side` CSS pixels: of its previews, the
 * smallest that covers the square at the screen's pixel ratio (else the last one), and without
 * previews its metadata "image" as text. The picture is the same whichever preview is chosen;
 * a small one is a small fraction of the bytes and of the decoding.
 */
export function nftImageUrl(
  item: NftItem,
  side: number = tileImageSize,
  pixelRatio: number = globalThis.devicePixelRatio ?? 1,
): string {
  const preview = choosePreview(item.previews, side, pixelRatio);
  return preview !== undefined ? preview.url : metadataEntryText(item.metadata, 'image');
}

/** What a tile shows in place of its action while the item's transfer is in flight. */
export const transferInProgressLabel = 'Transfer in progress';

/** What a tile shows in place of its action while the wallet has not answered its request. */
export const waitingForWalletLabel = 'Waiting for the wallet';

/**
 * The tile's styles, written once for the whole list from the theme. A new tile comes into view on
 * most frames of a fast scroll, and styling its five boxes through the theme's style props at
 * each mount cost more than the rest of the frame on a slow phone; the same rules as one
 * stylesheet cost nothing per tile.
 */
let tileStyles: HTMLStyleElement | undefined;

/** Writes the tile's stylesheet before the first tile is put on screen (once per document). */
function useTileStyles(): void {
  const theme = useTheme();
  useInsertionEffect(() => {
    if (tileStyles?.isConnected) return;
    tileStyles = document.createElement('style');
    tileStyles.dataset.shardex = 'nft-tile';
    tileStyles.textContent = tileCss(theme);
    document.head.appendChild(tileStyles);
  }, [theme]);
}

/** The rules of the tile: the theme's body text, and the sizes of a list tile without padding. */
function tileCss(theme: Theme): string {
  const body = theme.typography.body1;
  const text = `margin:0;font-family:${body.fontFamily};font-weight:${body.fontWeight};`;
  return [
    `.nft-tile{display:flex;align-items:center;gap:${theme.spacing(2)};` +
      `padding-top:${theme.spacing(1)};padding-bottom:${theme.spacing(1)}}`,
    '.nft-tile-texts{flex:1;min-width:0}',
    `.nft-tile-text{${text}font-size:${body.fontSize};line-height:${body.lineHeight}}`,
    `.nft-tile-name{${text}font-size:16px;line-height:1.5}`,
    `.nft-tile-description{${text}font-size:14px;line-height:1.43;` +
      `color:${theme.palette.text.secondary};display:-webkit-box;-webkit-line-clamp:2;` +
      '-webkit-box-orient:vertical;overflow:hidden;text-overflow:ellipsis;overflow-wrap:anywhere}',
    `.nft-tile-status{margin:0;font-family:${body.fontFamily};font-size:12px;line-height:1.33;` +
      `color:${theme.palette.primary.main};font-weight:500}`,
    '.nft-tile-busy{width:48px;height:48px;display:flex;align-items:center;justify-content:center}',
    // The list's rows: placed by their transform alone, a new row's layout and paint inside it.
    `.${listRowClass}{position:absolute;top:0;left:0;width:100%;contain:layout paint}`,
  ].join('\n');
}

/**
 * One row of the NFT list: picture, name, description in two lines at most, and the "percent"
 * action; while a transfer of the item is in flight, a progress indicator in the action's place,
 * labelled by a line under the texts.
 */
export const NftTile = memo(function NftTile({
  item,
  onFractionalize,
  pending: inProgress = false,
  waiting = false,
  imageLoading = 'eager',
}: {
  item: NftItem;
  onFractionalize: (item: NftItem) => void;
  /** True while a transfer of this item is signed and not settled: no second one can start. */
  pending?: boolean;
  /** True while a request for this item waits for the wallet: no second one can start. */
  waiting?: boolean;
  /** How the picture is asked for: at once (the default), or once the browser has laid it out. */
  imageLoading?: 'eager' | 'lazy';
}) {
  useTileStyles();
  const pending = inProgress || waiting;
  const name = metadataEntryText(item.metadata, 'name');
  const progressLabel = useId();
  // A list tile without inner padding: picture, the two texts taking the free width, the action.
  return (
    <div
      className="nft-tile"
      data-testid="nft-tile"
      data-address={item.address}
      data-pending={pending ? 'true' : undefined}
      data-waiting={waiting && !inProgress ? 'true' : undefined}
    >
      <NetworkImage
        src={nftImageUrl(item)}
        alt={name}
        width={tileImageSize}
        height={tileImageSize}
        // The list puts a tile in only when it is about to be seen, its picture already asked for.
        loading={imageLoading}
        fallback={
          <p className="nft-tile-text" aria-hidden>
            -
          </p>
        }
      />
      <div className="nft-tile-texts">
        <p className="nft-tile-name">{name}</p>
        <p className="nft-tile-description">{metadataEntryText(item.metadata, 'description')}</p>
        {pending ? (
          // A status: the change from waiting to in progress is read out where it happens.
          <p id={progressLabel} role="status" className="nft-tile-status">
            {inProgress ? transferInProgressLabel : waitingForWalletLabel}
          </p>
        ) : null}
      </div>
      {pending ? (
        // The same 48-point box as the icon button, so the texts keep their width.
        // Focusable from the script only: it holds the focus the closed sheet gives back while
        // the request is busy (the screen hands it to the action when that comes back).
        <div className="nft-tile-busy" tabIndex={-1}>
          <CircularProgress size={24} aria-labelledby={progressLabel} />
        </div>
      ) : (
        <IconButton aria-label={`Fractionalize ${name}`} onClick={() => onFractionalize(item)}>
          <Percent />
        </IconButton>
      )}
    </div>
  );
});
