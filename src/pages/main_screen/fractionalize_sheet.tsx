import { Box, CircularProgress, SwipeableDrawer, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { backHandlers } from '../../app/back_handlers';
import { serviceAddressMissing } from '../../config';
import type { NftItem } from '../../openapi/model/nft_item';
import { logger } from '../../tonconnect/logger';
import type { normalizedMessageHash } from '../../utils/message_hash';
import type { CollectionCheck } from './collection_check';

/**
 * What the app says in place of the form when the build names no service (`serviceAddressMissing`
 * in src/config.ts). Written here, with the sheet's code, not in the first screen's script.
 */
export const serviceAddressMissingText =
  'This build of Shardex names no fractionalization service, so it cannot fractionalize: an NFT ' +
  'sent now would go to no one. Build it with VITE_SERVICE_ADDRESS set to the service address.';

// Set once the form's code, and the cell library with it, has arrived.
let messageHash: typeof normalizedMessageHash | undefined;

/**
 * The form's module, loaded when the sheet first opens: it brings the cell library, and the
 * global `Buffer` that library reads is put in place before it loads. The message hashing, which
 * needs the same library, comes with it, so a signed transfer is hashed the moment it is answered.
 */
export const loadFractionalizeModal = async () => {
  await import('./buffer_global');
  const [modal, hashing] = await Promise.all([
    import('./fractionalize_modal'),
    import('../../utils/message_hash'),
  ]);
  messageHash = hashing.normalizedMessageHash;
  return modal;
};

/** A transfer the wallet has signed, as the sheet reports it. */
export interface SignedTransfer {
  readonly item: NftItem;
  /** The request's valid_until, Unix seconds. */
  readonly validUntil: number;
  /** The normalized hash of the message the wallet sent; undefined when its answer is no message. */
  readonly messageHash: string | undefined;
}

/** The normalized hash of the wallet's answer, or undefined when the answer holds no message. */
function hashOfAnswer(boc: string): string | undefined {
  try {
    // The form that called is loaded, and the hashing with it.
    return messageHash?.(boc);
  } catch (error) {
    logger.warning("The wallet's answer holds no external message: ", error);
    return undefined;
  }
}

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
  onSent,
  onRequest,
  checkCollection,
  serviceMissing = serviceAddressMissing,
}: {
  /** The item the form is for; the last one stays shown while the sheet slides away. */
  item: NftItem | undefined;
  open: boolean;
  onClose: () => void;
  /** Called once the sheet has left the screen. */
  onClosed: () => void;
  /** Called once when the wallet approves the form's request; the caller closes the sheet. */
  onSent?: (signed: SignedTransfer) => void;
  /** Called at each request the form sends for `item`, with the request's settlement. */
  onRequest?: (item: NftItem, settled: Promise<unknown>) => void;
  /** Asks the service whether it takes the item, before the wallet is asked. */
  checkCollection?: CollectionCheck | undefined;
  /** True in a build without a service address: the sheet says so instead of showing the form. */
  serviceMissing?: boolean;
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
      {item !== undefined && serviceMissing ? (
        <Box role="alert" sx={{ padding: 3 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 'bold', marginBottom: 1 }}>
            Fractionalizing is off in this build
          </Typography>
          <Typography>{serviceAddressMissingText}</Typography>
        </Box>
      ) : item !== undefined ? (
        <Suspense
          fallback={
            <Box sx={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
              <CircularProgress aria-label="Loading the form" />
            </Box>
          }
        >
          <FractionalizeModal
            key={item.address}
            item={item}
            active={open}
            checkCollection={checkCollection}
            {...(onRequest === undefined
              ? {}
              : { onRequest: (settled: Promise<unknown>) => onRequest(item, settled) })}
            {...(onSent === undefined
              ? {}
              : {
                  onSent: (sent: { boc: string; validUntil: number }) =>
                    onSent({
                      item,
                      validUntil: sent.validUntil,
                      messageHash: hashOfAnswer(sent.boc),
                    }),
                })}
          />
        </Suspense>
      ) : null}
    </SwipeableDrawer>
  );
}
