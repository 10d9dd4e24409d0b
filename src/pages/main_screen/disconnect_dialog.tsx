import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { backHandlers } from '../../app/back_handlers';
import { logger } from '../../tonconnect/logger';
import type { TonConnectState } from '../../tonconnect_ui/components/tonconnect_state';

// The alert's red and blue in their own hues, darkened until their text reads at 5:1 on the
// alert's grey (the platform's #FF3B30 and #007AFF reach 3.2:1 and 3.6:1 there).
const iosRed = '#D10B00';
const iosBlue = '#0064D1';
const hairline = 'rgba(60, 60, 67, 0.29)';

/**
 * The question when requests or transfers are in flight (`names`, the NFTs' names): the app will
 * not hear of them after the disconnect.
 */
export function stopFollowingText(names: readonly string[]): string {
  const named = names.map((name) => (name.trim() === '' ? 'your NFT' : name));
  const list =
    named.length <= 1
      ? (named[0] ?? 'your NFT')
      : `${named.slice(0, -1).join(', ')} and ${named.at(-1)}`;
  const what = named.length <= 1 ? 'the transfer' : 'the transfers';
  return `Shardex will stop following ${what} of ${list}. Disconnect anyway?`;
}

/**
 * The confirmation before a disconnect, drawn as an iOS-style alert. "Yes" waits for the
 * disconnect (a few seconds at most, whether or not the bridge answers) and then closes the
 * dialog, if it is still shown; when the wallet could not be told, the app is disconnected all
 * the same and the dialog says so, with "OK" to close it. A disconnect that fails leaves it open
 * and says so. "Cancel" closes it.
 */
export function DisconnectDialog({
  state,
  onClose,
  following = [],
}: {
  state: TonConnectState;
  onClose: () => void;
  /** Names of the NFTs whose request or transfer is in flight: the question names them. */
  following?: readonly string[];
}) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [untold, setUntold] = useState(false);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  useEffect(() => backHandlers.push(() => closeRef.current()), []);

  const onYes = () => {
    setBusy(true);
    setFailed(false);
    state.disconnect().then(
      (outcome) => {
        if (outcome.walletNotified) {
          closeRef.current();
          return;
        }
        setBusy(false);
        setUntold(true);
      },
      (error: unknown) => {
        logger.warning('Disconnect failed: ', error);
        setBusy(false);
        setFailed(true);
      },
    );
  };

  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby="disconnect-title"
      aria-describedby="disconnect-content"
      slotProps={{
        paper: {
          sx: {
            width: 270,
            margin: 0,
            borderRadius: '14px',
            backgroundColor: 'rgba(242, 242, 247, 0.97)',
            backgroundImage: 'none',
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box sx={{ paddingX: 2, paddingTop: 2.5, paddingBottom: 2, textAlign: 'center' }}>
        <Typography
          id="disconnect-title"
          component="h2"
          sx={{ color: iosRed, fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}
        >
          Wallet Disconnect
        </Typography>
        <Typography id="disconnect-content" sx={{ fontSize: 13, marginTop: 0.5, lineHeight: 1.4 }}>
          {untold
            ? 'Shardex is disconnected, but the wallet could not be told. Remove Shardex from the connected apps in your wallet.'
            : following.length > 0
              ? stopFollowingText(following)
              : 'Are you sure you want to disconnect your wallet?'}
        </Typography>
        {failed ? (
          <Typography role="alert" sx={{ fontSize: 13, marginTop: 1, color: iosRed }}>
            The wallet could not be disconnected. Try again.
          </Typography>
        ) : null}
      </Box>
      {untold ? (
        <Box sx={{ display: 'flex', borderTop: `0.5px solid ${hairline}` }}>
          <ButtonBase
            onClick={() => onClose()}
            sx={{ flex: 1, height: 48, fontSize: 17, fontWeight: 600, color: iosBlue }}
          >
            OK
          </ButtonBase>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', borderTop: `0.5px solid ${hairline}` }}>
          <ButtonBase
            onClick={onYes}
            disabled={busy}
            sx={{
              flex: 1,
              height: 48,
              fontSize: 17,
              color: iosRed,
              opacity: busy ? 0.5 : 1,
              borderRight: `0.5px solid ${hairline}`,
            }}
          >
            Yes
          </ButtonBase>
          <ButtonBase
            onClick={() => onClose()}
            sx={{ flex: 1, height: 48, fontSize: 17, color: iosBlue }}
          >
            Cancel
          </ButtonBase>
        </Box>
      )}
    </Dialog>
  );
}
