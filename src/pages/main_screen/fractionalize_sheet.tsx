import { Box, CircularProgress, SwipeableDrawer } from '@mui/material';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { backHandlers } from '../../app/back_handlers';
import type { NftItem } from '../../openapi/model/nft_item';

/**
 * The form's module, loaded when the sheet first opens: it brings the cell library, and the
 * global `Buffer` that library reads is put in place before it loads.
 */
export const loadFractionalizeModal = async () => {
  await import('./buffer_global');
  return import('./fractionalize_modal');
};

const FractionalizeModal = lazy(loadFractionalizeModal);

const noop = () => undefined;

/**
 * The modal bottom sheet, as wide as the screen, that holds the form for `item`. It closes when
 * dragged down, on a tap outside or on the back button; closing discards the form and its state.
 */
export function FractionalizeSheet({
  item,
  open,
  onClose,
  onClosed,
}: {
  /** The item the form is for; the last one stays shown while the sheet slides away. */
  item: NftItem | undefined;
  open: boolean;
  onClose: () => void;
  /** Called once the sheet has left the screen. */
  onClosed: () => void;
}) {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  useEffect(() => (open ? backHandlers.push(() => closeRef.current()) : undefined), [open]);

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open && item !== undefined}
      onClose={() => onClose()}
      onOpen={noop}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': 'Fractionalize',
          role: 'dialog',
          sx: {
            width: '100%',
            maxHeight: '90dvh',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            overflow: 'hidden',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      {item !== undefined ? (
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
              <CircularProgress aria-label="Loading the form" />
            </Box>
          }
        >
          <FractionalizeModal key={item.address} item={item} active={open} />
        </Suspense>
      ) : null}
    </SwipeableDrawer>
  );
}
