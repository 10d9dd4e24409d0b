import Percent from '@mui/icons-material/Percent';
import { Box, IconButton, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { memo } from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import type { NftItem } from '../../openapi/model/nft_item';
import { TrustType } from '../../openapi/model/trust_type';
import { metadataEntryText } from '../../utils/metadata_text';

/** An item is listed when it is not on sale and not an unverified blacklisted one. */
export function isListed(item: NftItem): boolean {
  return item.sale === undefined && (item.verified || item.trust !== TrustType.blacklist);
}

/** The item's picture: the last of its previews, else its metadata "image" as text. */
export function nftImageUrl(item: NftItem): string {
  const last = item.previews[item.previews.length - 1];
  return last !== undefined ? last.url : metadataEntryText(item.metadata, 'image');
}

/** Side of the tile's picture. */
export const tileImageSize = 56;

/** One row of the NFT list: picture, name, description in two lines at most, the "percent" action. */
export const NftTile = memo(function NftTile({
  item,
  onFractionalize,
}: {
  item: NftItem;
  onFractionalize: (item: NftItem) => void;
}) {
  const name = metadataEntryText(item.metadata, 'name');
  return (
    <ListItem
      component="div"
      disableGutters
      disablePadding
      data-testid="nft-tile"
      data-address={item.address}
      secondaryAction={
        <IconButton aria-label={`Fractionalize ${name}`} onClick={() => onFractionalize(item)}>
          <Percent />
        </IconButton>
      }
      sx={{ paddingY: 1 }}
    >
      <ListItemAvatar sx={{ minWidth: 0, marginRight: 2 }}>
        <NetworkImage
          src={nftImageUrl(item)}
          alt={name}
          width={tileImageSize}
          height={tileImageSize}
          fallback={<Typography aria-hidden>-</Typography>}
        />
      </ListItemAvatar>
      <ListItemText
        sx={{ margin: 0 }}
        primary={name}
        secondary={
          <Box
            component="span"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {metadataEntryText(item.metadata, 'description')}
          </Box>
        }
      />
    </ListItem>
  );
});
