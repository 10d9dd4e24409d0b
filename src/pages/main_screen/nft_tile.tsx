import Percent from '@mui/icons-material/Percent';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import { memo, useId } from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import type { NftItem } from '../../openapi/model/nft_item';
import { TrustType } from '../../openapi/model/trust_type';
import { metadataEntryText } from '../../utils/metadata_text';
import { choosePreview } from './preview_choice';

/** An item is listed when it is not on sale and not an unverified blacklisted one. */
export function isListed(item: NftItem): boolean {
  return item.sale === undefined && (item.verified || item.trust !== TrustType.blacklist);
}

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
 * One row of the NFT list: picture, name, description in two lines at most, and the "percent"
 * action; while a transfer of the item is in flight, a progress indicator in the action's place,
 * labelled by a line under the texts.
 */
export const NftTile = memo(function NftTile({
  item,
  onFractionalize,
  pending: inProgress = false,
  waiting = false,
}: {
  item: NftItem;
  onFractionalize: (item: NftItem) => void;
  /** True while a transfer of this item is signed and not settled: no second one can start. */
  pending?: boolean;
  /** True while a request for this item waits for the wallet: no second one can start. */
  waiting?: boolean;
}) {
  const pending = inProgress || waiting;
  const name = metadataEntryText(item.metadata, 'name');
  const progressLabel = useId();
  // A list tile without inner padding: picture, the two texts taking the free width, the action.
  return (
    <Box
      data-testid="nft-tile"
      data-address={item.address}
      data-pending={pending ? 'true' : undefined}
      data-waiting={waiting && !inProgress ? 'true' : undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, paddingY: 1 }}
    >
      <NetworkImage
        src={nftImageUrl(item)}
        alt={name}
        width={tileImageSize}
        height={tileImageSize}
        fallback={<Typography aria-hidden>-</Typography>}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography className="nft-tile-name" sx={{ fontSize: 16, lineHeight: 1.5 }}>
          {name}
        </Typography>
        <Typography
          sx={{
            fontSize: 14,
            lineHeight: 1.43,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {metadataEntryText(item.metadata, 'description')}
        </Typography>
        {pending ? (
          // A status: the change from waiting to in progress is read out where it happens.
          <Typography
            id={progressLabel}
            role="status"
            sx={{ fontSize: 12, lineHeight: 1.33, color: 'primary.main', fontWeight: 500 }}
          >
            {inProgress ? transferInProgressLabel : waitingForWalletLabel}
          </Typography>
        ) : null}
      </Box>
      {pending ? (
        // The same 48-point box as the icon button, so the texts keep their width.
        <Box
          sx={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress size={24} aria-labelledby={progressLabel} />
        </Box>
      ) : (
        <IconButton aria-label={`Fractionalize ${name}`} onClick={() => onFractionalize(item)}>
          <Percent />
        </IconButton>
      )}
    </Box>
  );
});
