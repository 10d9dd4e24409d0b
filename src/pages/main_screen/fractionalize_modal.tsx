import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Box, Button, Snackbar, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent } from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import type { NftItem } from '../../openapi/model/nft_item';
import { TonConnectError, UserRejectsError } from '../../tonconnect/exceptions';
import { logger } from '../../tonconnect/logger';
import { isJsonObject } from '../../tonconnect/models/json';
import { useTonConnectState } from '../../tonconnect_ui/components/tonconnect_ui_provider';
import { buildFractionalizeTransaction, JETTON_DECIMALS } from '../../utils/fractionalize';
import { metadataEntryText } from '../../utils/metadata_text';
import { nftImageUrl } from './nft_tile';

/** Characters the token symbol takes at most. */
export const maxSymbolCharacters = 5;

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * The symbol field's input rule: at most five characters (as a person counts them, so an emoji
 * is one). A change that would go past five is refused when the field is already full, and cut
 * to five otherwise (a long paste keeps its first five).
 */
export function limitSymbol(previous: string, next: string): string {
  const nextCharacters = characters(next);
  if (nextCharacters.length <= maxSymbolCharacters) return next;
  if (characters(previous).length === maxSymbolCharacters) return previous;
  return nextCharacters.slice(0, maxSymbolCharacters).join('');
}

/** The fractions field's input rule: only the digits 0 to 9 stay, typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The fractions field's value: the text as a decimal number, 0 when empty or unparsable. */
export function parseFractions(text: string): number {
  if (text === '') return 0;
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The button rule: enabled exactly when not converting, the symbol is 1 to 5 UTF-16 code units
 * long (an emoji outside the Basic Multilingual Plane counts two) and there is at least one fraction.
 */
export function canFractionalize(fields: {
  isConverting: boolean;
  tokenSymbol: string;
  fractions: number;
}): boolean {
  const { length } = fields.tokenSymbol;
  return !fields.isConverting && length >= 1 && length <= 5 && fields.fractions > 0;
}

// The height of the on-screen keyboard, as the visual viewport shows it: the part of the layout
// viewport that the keyboard covers.
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeKeyboard(listener: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', listener);
  viewport?.addEventListener('scroll', listener);
  return () => {
    viewport?.removeEventListener('resize', listener);
    viewport?.removeEventListener('scroll', listener);
  };
}

/** The wallet's error code for a request the user declined. */
const userRejectsCode = 300;

// Whether a wallet message is the reply to the request with `id`: an error reply that names no
// waiting request reaches every listener, and it must not end this form's busy state.
function isReplyTo(message: unknown, id: string | undefined): message is Record<string, unknown> {
  if (id === undefined || !isJsonObject(message) || message['event'] !== undefined) return false;
  const replyId = message['id'];
  return (
    (typeof replyId === 'string' || typeof replyId === 'number' || typeof replyId === 'bigint') &&
    String(replyId) === id
  );
}

// Whether a reply says that the user declined the request. The connector reports such a reply as
// an unknown error, so the form reads the code from the message itself.
function isDeclinedReply(message: Record<string, unknown>): boolean {
  const error = message['error'];
  return isJsonObject(error) && Number(error['code']) === userRejectsCode;
}

function errorText(error: unknown): string {
  if (error instanceof TonConnectError || error instanceof Error) {
    const message = (error as { message?: string }).message;
    if (message !== undefined && message !== '') return message;
    return error.constructor.name;
  }
  return String(error);
}

/**
 * The form that turns one NFT into fractions: the item, a token symbol, a number of fractions, the
 * fees, and the button that builds the request and hands it to the wallet. From a press until a
 * wallet message reaches the bridge provider's listeners, or the request settles, the button reads
 * "Converting..." and is disabled. The inputs stay whatever the wallet answers.
 *
 * `active` is false while the sheet slides away: from then on no wallet message or reply touches
 * the form, and its listeners are taken off the provider.
 */
export function FractionalizeModal({
  item,
  active = true,
  onSent,
}: {
  item: NftItem;
  active?: boolean;
  /**
   * Called once when the wallet approves the form's request, with the wallet's answer (a base64
   * bag of cells) and the request's expiry in Unix seconds. The form then shows no notice of its
   * own: the parent follows the transfer. It is called even when the sheet closed meanwhile.
   */
  onSent?: (sent: { boc: string; validUntil: number }) => void;
}) {
  const state = useTonConnectState();
  const [tokenSymbol, setTokenSymbol] = useState('');
  const [fractionsText, setFractionsText] = useState('');
  const [fractions, setFractions] = useState(0);
  const [isConverting, setIsConverting] = useState(false);
  const [notice, setNotice] = useState<{ key: number; text: string } | undefined>(undefined);
  const keyboard = useSyncExternalStore(subscribeKeyboard, keyboardInset, () => 0);

  // Listeners this form added to bridge providers, one per press; all removed when it closes.
  const removals = useRef<(() => void)[]>([]);
  const activeRef = useRef(active);
  const onSentRef = useRef(onSent);
  useEffect(() => {
    onSentRef.current = onSent;
  }, [onSent]);
  const press = useRef(0);
  useEffect(() => {
    activeRef.current = active;
    if (active) return;
    for (const remove of removals.current.splice(0)) remove();
  }, [active]);
  useEffect(
    () => () => {
      activeRef.current = false;
      for (const remove of removals.current.splice(0)) remove();
    },
    [],
  );

  const say = (text: string) => setNotice({ key: Date.now(), text });

  const onPress = () => {
    if (!state.connected) return;
    const account = state.getConnectedWallet();
    if (account === undefined) return;
    setIsConverting(true);
    const thisPress = ++press.current;

    let transaction;
    try {
      transaction = buildFractionalizeTransaction(
        item.address,
        item.metadata,
        account.address,
        tokenSymbol,
        fractions,
        new Date(),
      );
    } catch (error) {
      logger.warning('Fractionalization request not built: ', error);
      setIsConverting(false);
      say(`Could not build the request: ${errorText(error)}`);
      return;
    }

    // The form's own request: only its reply, or its settlement, ends the busy state.
    let requestId: string | undefined;
    let declined = false;
    const provider = state.provider;
    if (provider !== undefined) {
      removals.current.push(
        provider.subscribe((message) => {
          if (!activeRef.current || !isReplyTo(message, requestId)) return;
          if (isDeclinedReply(message)) declined = true;
          if (thisPress === press.current) setIsConverting(false);
        }),
      );
    }

    // The busy state also ends when the request settles: a reply can complete its request
    // without reaching the listeners, and a send can fail before any wallet message.
    const { validUntil } = transaction;
    state
      .sendTransaction(transaction, {
        onRequestId: (id) => {
          requestId = id;
        },
      })
      .then(
        ({ boc }) => {
          // The parent hears of the approval even when the sheet was closed meanwhile: the
          // transfer is on its way and someone must follow it.
          const sent = onSentRef.current;
          sent?.({ boc, validUntil });
          if (!activeRef.current) return;
          if (thisPress === press.current) setIsConverting(false);
          if (sent === undefined) say('Approved in the wallet');
        },
        (error: unknown) => {
          if (!activeRef.current) return;
          if (thisPress === press.current) setIsConverting(false);
          if (error instanceof UserRejectsError || declined) {
            say('Cancelled in the wallet');
          } else if (requestId === undefined) {
            logger.warning('Fractionalization request not sent: ', error);
            say(`Could not send the request: ${errorText(error)}`);
          } else {
            // Handed to the bridge: the wallet may have it, so nothing here says it was not sent.
            logger.warning('Fractionalization request got no answer: ', error);
            say(`No answer from the wallet: ${errorText(error)}`);
          }
        },
      );
  };

  const onSymbolChange = (event: ChangeEvent<HTMLInputElement>) => {
    setTokenSymbol((previous) => limitSymbol(previous, event.target.value));
  };
  const onFractionsChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = digitsOnly(event.target.value);
    setFractionsText(text);
    setFractions(parseFractions(text));
  };

  const enabled = canFractionalize({ isConverting, tokenSymbol, fractions });
  return (
    <Box
      data-testid="fractionalize-modal"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        paddingBottom: `${keyboard}px`,
      }}
    >
      <NetworkImage
        src={nftImageUrl(item)}
        alt={metadataEntryText(item.metadata, 'name')}
        width={120}
        height={120}
        radius={16}
        fallback={<ImageNotSupportedOutlined aria-hidden sx={{ color: 'text.secondary' }} />}
      />
      <Box sx={{ height: 8 }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>
        {metadataEntryText(item.metadata, 'name')}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box sx={{ overflowY: 'auto', paddingX: 2, width: '100%', boxSizing: 'border-box' }}>
        <TextField
          label="Token Symbol"
          fullWidth
          value={tokenSymbol}
          onChange={onSymbolChange}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', inputMode: 'text', autoComplete: 'off' },
          }}
        />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            label="Fractions"
            sx={{ flex: 1 }}
            value={fractionsText}
            onChange={onFractionsChange}
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          />
          <TextField
            label="Decimals"
            sx={{ flex: 1 }}
            value={String(JETTON_DECIMALS)}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex' }}>
          <Typography sx={{ flex: 1, fontSize: 14 }}>Service Fee: 0.5 TON</Typography>
          <Typography sx={{ flex: 1, fontSize: 14, textAlign: 'right' }}>
            Network Fee: &lt;0.1 TON
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" disabled={!enabled} onClick={onPress}>
            {isConverting ? 'Converting...' : 'Fractionalize'}
          </Button>
        </Box>
      </Box>
      <Box sx={{ height: 16 }} />
      <Snackbar
        key={notice?.key}
        open={notice !== undefined}
        // At the top: at the bottom it would cover the form's button.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        message={notice?.text}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setNotice(undefined);
        }}
      />
    </Box>
  );
}

export default FractionalizeModal;
