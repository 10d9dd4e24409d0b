import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import {
  Alert,
  Box,
  Button,
  Dialog,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { backHandlers } from '../../app/back_handlers';
import { NetworkImage } from '../../app/platform/network_image';
import { openLink } from '../../app/platform/open_link';
import type { TonConnectError } from '../../tonconnect/exceptions';
import { logger } from '../../tonconnect/logger';
import type { WalletApp } from '../../tonconnect/models/wallet_app';
import { userDeclinedCode } from '../../tonconnect/tonconnect';
import type { TonConnectState } from './tonconnect_state';

/** Side of the QR code, in CSS pixels. */
export const qrSize = 300;

/** Side of the wallet icon drawn in the middle of the QR code. */
const qrIconSize = 44;

/** Properties of `TonConnectDialog`. */
export interface TonConnectDialogProps {
  /** The wallets to offer, in the order given. */
  readonly wallets: readonly WalletApp[];
  readonly state: TonConnectState;
  /** Closes the dialog; called by Close, a tap outside, the back button, or a connection. */
  readonly onClose: () => void;
}

/**
 * Where the user picks a wallet app, then hands it the connect link: as a QR code for a wallet
 * on another device, or opened on this one. Two modes, decided by the link alone: the wallets
 * list while there is none, the link view while there is one. A connected wallet closes it.
 */
export function TonConnectDialog({ wallets, state, onClose }: TonConnectDialogProps) {
  const [link, setLink] = useState<string | undefined>(undefined);
  const [chosen, setChosen] = useState<WalletApp | undefined>(undefined);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // A wallet that approves, here or by the QR code elsewhere, closes the dialog in either mode.
  useEffect(
    () =>
      state.subscribe(() => {
        if (state.connected) closeRef.current();
      }),
    [state],
  );
  // A connect that ended without a wallet (declined, aged out, an answer that does not read):
  // its QR code can connect no more, so the wallets are offered again with the reason.
  const [notice, setNotice] = useState<string | undefined>(undefined);
  useEffect(
    () =>
      state.subscribeErrors((error, walletCode) => {
        setNotice(connectEndedText(error, walletCode));
        setLink(undefined);
      }),
    [state],
  );
  // The system back button closes the dialog before it goes back a page.
  useEffect(() => backHandlers.push(() => closeRef.current()), []);

  // Rows stay enabled while a connect runs: a second tap starts a second connect, which closes
  // the first one's session. Only the latest tap's link is shown: an earlier one that completes
  // late would show a QR code that no wallet can answer.
  const latestTap = useRef(0);
  const onWalletTap = (wallet: WalletApp) => {
    const tap = ++latestTap.current;
    setNotice(undefined);
    state.connect(wallet).then(
      (connectLink) => {
        if (tap !== latestTap.current) return;
        setChosen(wallet);
        setLink(connectLink);
      },
      (error: unknown) => logger.debug('Connect not started: ', error),
    );
  };

  const linkMode = link !== undefined;
  return (
    <Dialog
      open
      onClose={() => onClose()}
      aria-labelledby="tonconnect-dialog-title"
      sx={{
        '& .MuiDialog-container': { alignItems: 'flex-end', justifyContent: 'center' },
      }}
      slotProps={{
        paper: {
          sx: { width: '100%', maxWidth: 500, minWidth: 0, maxHeight: '100%', margin: 0 },
        },
      }}
    >
      <Box
        data-testid="tonconnect-dialog"
        sx={{
          padding: 2,
          overflowY: 'auto',
          // A column that may shrink to the screen: the code gives up height first (the link
          // view), and a long wallets list scrolls.
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          '& > *': { flexShrink: 0 },
        }}
      >
        {/* One row: back (or room for it), the title, close; the code keeps the height saved. */}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: '48px 1fr 48px',
            alignItems: 'center',
            gap: 0.5,
          }}
        >
          {linkMode ? (
            <IconButton aria-label="Back" onClick={() => setLink(undefined)}>
              <ArrowBack />
            </IconButton>
          ) : (
            <Box sx={{ width: 48, height: 48 }} />
          )}
          <Typography
            id="tonconnect-dialog-title"
            component="h2"
            sx={{ fontSize: 22, lineHeight: 1.25, fontWeight: 'bold', textAlign: 'center' }}
          >
            Connect your wallet
          </Typography>
          <IconButton aria-label="Close" onClick={() => onClose()}>
            <Close />
          </IconButton>
        </Box>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', lineHeight: 1.5 }}>
          {linkMode
            ? 'Scan with your mobile wallet'
            : 'Open Wallet in Telegram or select your wallet to connect'}
        </Typography>
        {!linkMode && notice !== undefined ? (
          <Alert severity="warning" sx={{ marginTop: 2 }}>
            {notice}
          </Alert>
        ) : null}
        {linkMode ? (
          <LinkView link={link} wallet={chosen} />
        ) : (
          <List sx={{ marginTop: 1 }}>
            {wallets.map((wallet, index) => (
              // A list holds list items; each holds its wallet's button.
              <ListItem key={`${index}:${wallet.appName}`} disablePadding>
                <ListItemButton
                  onClick={() => onWalletTap(wallet)}
                  sx={{ gap: 2, borderRadius: 3 }}
                >
                  <NetworkImage
                    src={wallet.image}
                    alt=""
                    width={48}
                    height={48}
                    radius={12}
                    fallback={<Typography color="text.secondary">-</Typography>}
                  />
                  <ListItemText
                    primary={wallet.name}
                    slotProps={{ primary: { sx: { fontWeight: 'bold' } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
    </Dialog>
  );
}

/** What the dialog says of a connect that ended without a wallet. */
export function connectEndedText(error: TonConnectError, walletCode?: number): string {
  if (walletCode === userDeclinedCode) {
    return 'The connection was declined in the wallet. Pick a wallet to try again.';
  }
  const reason =
    error.message === undefined || error.message === '' ? '' : ` ${sentence(error.message)}`;
  return `The wallet did not connect.${reason} Pick a wallet to try again.`;
}

/** `text` as a sentence: ends with a full stop, at most 200 characters of what a wallet sent. */
function sentence(text: string): string {
  const cut = text.length > 200 ? `${text.slice(0, 200)}...` : text;
  return /[.!?]$/.test(cut) ? cut : `${cut}.`;
}

/** What the link view says under the code while the connection is not yet approved. */
export const waitingForWalletText = 'Waiting for the wallet…';

/** How long "Copied" stands in the button's place after a copy, in milliseconds. */
const copiedMs = 2000;

/** Kept out of sight but read by screen readers. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** Puts `text` on the clipboard; false when the platform refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // An older web view without the asynchronous clipboard: the selection's copy command.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/**
 * The link as a QR code with the wallet's icon in its middle, the line that says the app waits,
 * and the buttons that copy the link and open it. On a short screen the code shrinks, so the
 * buttons stay in view.
 */
function LinkView({ link, wallet }: { link: string; wallet: WalletApp | undefined }) {
  const [copied, setCopied] = useState<'copied' | 'failed' | undefined>(undefined);
  useEffect(() => {
    if (copied === undefined) return undefined;
    const timer = setTimeout(() => setCopied(undefined), copiedMs);
    return () => clearTimeout(timer);
  }, [copied]);
  const onCopy = () => {
    void copyText(link).then((done) => setCopied(done ? 'copied' : 'failed'));
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        marginTop: 2,
        // The view shrinks with the dialog, and only the code's area gives way.
        flexShrink: 1,
        minHeight: 0,
      }}
    >
      <Box
        sx={{
          // The code's area: 300 px high where the screen has room, less where it has not; the
          // code is the largest square that fits in it.
          flex: `0 1 ${qrSize}px`,
          minHeight: 96,
          containerType: 'size',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box
          data-testid="qr-frame"
          sx={{
            width: `min(${qrSize}px, 100cqw, 100cqh)`,
            height: `min(${qrSize}px, 100cqw, 100cqh)`,
            background: '#FFFFFF',
          }}
        >
          <QRCodeSVG
            value={link}
            size={qrSize}
            level="L"
            // Level L as asked: boosting would raise the error correction wherever the version has room.
            boostLevel={false}
            marginSize={0}
            bgColor="#FFFFFF"
            fgColor="#000000"
            role="img"
            aria-label="qr code"
            data-link={link}
            // Drawn to the frame's side, which is 300 px wherever the screen has room for it.
            style={{ width: '100%', height: '100%', display: 'block' }}
            {...(wallet === undefined
              ? {}
              : {
                  imageSettings: {
                    src: wallet.image,
                    width: qrIconSize,
                    height: qrIconSize,
                    excavate: true,
                  },
                })}
          />
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          marginTop: 0.5,
        }}
      >
        <Typography
          role="status"
          sx={{ fontSize: 14, lineHeight: '20px', color: 'text.secondary', minWidth: 0 }}
        >
          {copied === 'failed' ? 'The link could not be copied' : waitingForWalletText}
        </Typography>
        <Button
          onClick={onCopy}
          startIcon={copied === 'copied' ? <Check /> : <ContentCopy />}
          sx={{ flexShrink: 0 }}
        >
          {copied === 'copied' ? 'Copied' : 'Copy link'}
        </Button>
      </Box>
      {/* Said to a screen reader as it happens; the button shows it. */}
      <Box role="status" sx={visuallyHidden}>
        {copied === 'copied' ? 'Link copied' : ''}
      </Box>
      <Button
        variant="contained"
        fullWidth
        sx={{ marginTop: 0.5 }}
        onClick={() => void openLink(link)}
      >
        Open Wallet
      </Button>
    </Box>
  );
}
