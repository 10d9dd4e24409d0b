import ImageNotSupportedOutlined from '@mui/icons-material/ImageNotSupportedOutlined';
import { Alert, Box, Button, TextField, Typography } from '@mui/material';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type FormEvent,
} from 'react';
import { NetworkImage } from '../../app/platform/network_image';
import * as config from '../../config';
import type { NftItem } from '../../openapi/model/nft_item';
import {
  RequestExpiredError,
  TonConnectError,
  UserRejectsError,
} from '../../tonconnect/exceptions';
import { logger } from '../../tonconnect/logger';
import { isJsonObject } from '../../tonconnect/models/json';
import { useTonConnectState } from '../../tonconnect_ui/components/tonconnect_ui_provider';
import { nftDisplayName } from '../../transfers/nft_name';
import { fractionalizeKeep, readFractionalizeKeep } from '../../transfers/transfer_tracker';
import {
  buildFractionalizeTransaction,
  JETTON_DECIMALS,
  MAX_FRACTIONS,
  RequestTooLargeError,
} from '../../utils/fractionalize';
import { rawAccountAddress } from '../../utils/account_label';
import { metadataEntryText, metadataText } from '../../utils/metadata_text';
import { otherNetworkText, walletOnOtherNetwork } from './network_mismatch';
import type { CollectionCheck } from './collection_check';
import { nftImageUrl } from './nft_tile';

/** UTF-16 code units the token symbol takes at most: the field and the button count alike. */
export const maxSymbolCodeUnits = 5;

/** Digits the fractions field takes at most: as many as the largest count that fits has. */
export const maxFractionsDigits = MAX_FRACTIONS.toString().length;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** An edit of a field after its rule: the text kept, and where the caret goes in it. */
export interface FieldEdit {
  readonly text: string;
  readonly caret: number;
  /** Why something typed was not taken, when something was refused. */
  readonly refused?: string;
}

/** What the symbol field says when something typed does not fit. */
export const symbolFullText = `At most ${maxSymbolCodeUnits} characters (an emoji counts as 2)`;

/**
 * The symbol field's input rule: at most five UTF-16 code units, as the button counts them (a
 * character outside the Basic Multilingual Plane, most emoji, counts two). A change that would go
 * past five is refused when the field is already full, and cut to the whole characters that fit
 * otherwise (a long paste keeps its start; an emoji is never cut into parts). `typedCaret` is
 * where the caret stood after the change; the edit says where it goes in the text kept.
 */
export function limitSymbol(previous: string, typed: string, typedCaret = typed.length): FieldEdit {
  // Half a character left from a refused one is no character.
  const next = withoutLoneSurrogates(typed);
  const caret = withoutLoneSurrogates(typed.slice(0, typedCaret)).length;
  if (unitsToCome(next) <= maxSymbolCodeUnits) return { text: next, caret };
  if (previous.length >= maxSymbolCodeUnits) {
    // The change is undone: the caret goes back by what it inserted.
    return {
      text: previous,
      caret: clamp(caret - (next.length - previous.length), previous.length),
      refused: symbolFullText,
    };
  }
  // Whole characters as a person sees them, so no emoji is cut into parts.
  let text = '';
  for (const { segment } of graphemes.segment(next)) {
    if (unitsToCome(text + segment) > maxSymbolCodeUnits) break;
    text += segment;
  }
  return { text, caret: clamp(caret, text.length), refused: symbolFullText };
}

/** How long the form shows one of its notices. */
const noticeMs = 4000;

/** What a press says while the wallet has not answered the last request for the same item. */
export const stillWaitingText = 'The wallet has not answered the last request for this NFT yet';

/** What the fractions field says when the count cannot travel in one request. */
export const tooManyFractionsText = `At most ${MAX_FRACTIONS.toLocaleString('en-US')} fractions fit in one request`;

/**
 * The fractions field's input rule: only the digits 0 to 9 stay, typed or pasted, and no more of
 * them than the largest count that fits has; a change past that is refused. The caret stays after
 * what the user typed.
 */
export function limitFractions(previous: string, next: string, caret = next.length): FieldEdit {
  const text = next.replace(/[^0-9]/g, '');
  if (text.length > maxFractionsDigits) {
    return {
      text: previous,
      caret: clamp(caret - (next.length - previous.length), previous.length),
      refused: tooManyFractionsText,
    };
  }
  const kept = next.slice(0, caret).replace(/[^0-9]/g, '').length;
  return text === next ? { text, caret } : { text, caret: kept };
}

// Code units of a text, counting a high surrogate at its end as the pair it begins: some input
// methods put a character outside the BMP in one half at a time.
function unitsToCome(text: string): number {
  const last = text.charCodeAt(text.length - 1);
  return text.length + (last >= 0xd800 && last <= 0xdbff ? 1 : 0);
}

// Drops surrogates without their partner, but for a high one at the end (its pair may follow).
function withoutLoneSurrogates(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF]|$)|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '',
  );
}

function clamp(caret: number, length: number): number {
  return Math.min(Math.max(caret, 0), length);
}

/**
 * The fractions field's value, the number the request carries: the text as a decimal number (0
 * when empty or unparsable). Counts up to 2^53 are exact; a larger one is the nearest double.
 */
export function parseFractions(text: string): number {
  if (text === '') return 0;
  const value = Number(text);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Why a count of fractions cannot be sent; undefined when it can. The one rule of the field's
 * message and of the button, made on the number the request would carry, so that a typed count
 * whose nearest double fits is taken, and one whose double does not is refused, whatever its
 * digits say.
 */
export function countProblem(fractions: number): string | undefined {
  if (!Number.isInteger(fractions) || fractions < 1) return 'At least 1 fraction';
  if (BigInt(fractions) > MAX_FRACTIONS) return tooManyFractionsText;
  return undefined;
}

/** Why the fractions text cannot be sent, in a sentence; undefined when it can (or is empty). */
export function fractionsProblem(text: string): string | undefined {
  if (text === '') return undefined;
  return countProblem(parseFractions(text));
}

/**
 * What the request carries for a count typed past 2^53, where the nearest double stands for it,
 * as a note under the field; undefined when it carries the count as typed (or nothing is typed).
 */
export function fractionsSentAs(text: string): string | undefined {
  if (text === '' || fractionsProblem(text) !== undefined) return undefined;
  const sent = BigInt(parseFractions(text));
  if (sent === BigInt(text)) return undefined;
  return `Sent as ${sent.toLocaleString('en-US')}, the nearest count a request holds`;
}

/** Why the symbol cannot be sent, in a sentence; undefined when it can (or is empty). */
export function symbolProblem(text: string): string | undefined {
  if (text === '') return undefined;
  if (text.trim() === '') return 'A symbol needs a letter or a digit, not only spaces';
  if (text.length > maxSymbolCodeUnits) return symbolFullText;
  return undefined;
}

/** What is still to be entered before the button can be pressed; undefined when nothing is. */
export function missingText(tokenSymbol: string, fractionsText: string): string | undefined {
  if (tokenSymbol === '' && fractionsText === '') {
    return 'Enter a token symbol and a number of fractions';
  }
  if (tokenSymbol === '') return 'Enter a token symbol';
  if (fractionsText === '') return 'Enter a number of fractions';
  return undefined;
}

/**
 * The button rule: enabled exactly when not converting, the symbol is 1 to 5 UTF-16 code units
 * long (an emoji outside the Basic Multilingual Plane counts two) and not only spaces, and the
 * count is at least one and fits one request. It asks the same questions as the fields' messages.
 */
export function canFractionalize(fields: {
  isConverting: boolean;
  tokenSymbol: string;
  fractions: number;
}): boolean {
  return (
    !fields.isConverting &&
    fields.tokenSymbol !== '' &&
    symbolProblem(fields.tokenSymbol) === undefined &&
    countProblem(fields.fractions) === undefined
  );
}

/** Why an NFT whose owner is a masterchain wallet is not sent. */
export const masterchainOwnerText =
  "This NFT's owner is a masterchain wallet. The request's fixed amounts do not cover the " +
  "masterchain's forwarding fees, so the NFT item would refuse the transfer. Move the NFT to a " +
  'basechain wallet to fractionalize it.';

// An address text on the masterchain (workchain -1), in the raw or the user-friendly form.
function onMasterchain(address: string | undefined): boolean {
  if (address === undefined) return false;
  return rawAccountAddress(address)?.startsWith('-1:') ?? false;
}

/**
 * Why the item cannot be sent whatever is typed, from what the index and the wallet show; undefined
 * when nothing does. The owner of the NFT signs its transfer: when that owner (as the index has it,
 * or the connected wallet that will sign) is on the masterchain, the item's forwarding costs more
 * than the request's fixed amounts leave, and the item refuses the transfer after it was signed.
 */
export function itemRefusal(item: NftItem, signer: string | undefined): string | undefined {
  if (onMasterchain(item.owner?.address) || onMasterchain(signer)) return masterchainOwnerText;
  return undefined;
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

// Room left between a revealed field or button and the keyboard's edge.
const revealMargin = 8;

// Scrolls `container` so that the focused field inside it, and the button below it when both fit,
// lie in the part of the screen the keyboard leaves (the visual viewport).
function revealFocused(container: HTMLElement, button: HTMLElement | null): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !container.contains(focused)) return;
  const viewport = window.visualViewport;
  const visibleTop = Math.max(container.getBoundingClientRect().top, viewport?.offsetTop ?? 0);
  const visibleBottom =
    viewport === null || viewport === undefined
      ? window.innerHeight
      : viewport.offsetTop + viewport.height;
  // A field inside MUI's wrapper: reveal the whole field, its label and note included.
  const field = focused.closest('.MuiFormControl-root') ?? focused;
  const target = field.getBoundingClientRect();
  let bottom = target.bottom;
  const buttonBottom = button?.getBoundingClientRect().bottom;
  if (buttonBottom !== undefined && buttonBottom - target.top <= visibleBottom - visibleTop) {
    bottom = Math.max(bottom, buttonBottom);
  }
  if (bottom > visibleBottom - revealMargin) {
    container.scrollTop += bottom - visibleBottom + revealMargin;
  } else if (target.top < visibleTop) {
    container.scrollTop -= visibleTop - target.top + revealMargin;
  }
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
  onRequest,
  checkCollection,
}: {
  item: NftItem;
  active?: boolean;
  /**
   * Asks the service, before the wallet, whether it takes the item (its collection registered);
   * a refusal is shown and nothing is sent. Without it the form sends without asking.
   */
  checkCollection?: CollectionCheck | undefined;
  /**
   * Called once when the wallet approves the form's request, with the wallet's answer (a base64
   * bag of cells) and the request's expiry in Unix seconds. The form then shows no notice of its
   * own: the parent follows the transfer. It is called even when the sheet closed meanwhile.
   */
  onSent?: (sent: { boc: string; validUntil: number }) => void;
  /**
   * Called at each press that sends a request, with the request's settlement: the item stays
   * taken until then, even when the sheet is closed while the wallet decides.
   */
  onRequest?: (settled: Promise<unknown>) => void;
}) {
  const state = useTonConnectState();
  const [tokenSymbol, setTokenSymbol] = useState('');
  const [fractionsText, setFractionsText] = useState('');
  // The number the request carries, read from the field's text on every draw.
  const fractions = parseFractions(fractionsText);
  const [symbolRefused, setSymbolRefused] = useState<string | undefined>(undefined);
  const [fractionsRefused, setFractionsRefused] = useState<string | undefined>(undefined);
  const [isConverting, setIsConverting] = useState(false);
  const [notice, setNotice] = useState<{ key: number; text: string } | undefined>(undefined);
  const keyboard = useSyncExternalStore(subscribeKeyboard, keyboardInset, () => 0);
  const scroller = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  // With the keyboard open on a short screen, the focused field and the button are scrolled
  // into the part of the screen that the keyboard leaves, whenever the focus or that part changes.
  useEffect(() => {
    const container = scroller.current;
    if (container === null) return undefined;
    let frame: number | undefined;
    const reveal = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        revealFocused(container, buttonRef.current);
      });
    };
    const viewport = window.visualViewport;
    container.addEventListener('focusin', reveal);
    viewport?.addEventListener('resize', reveal);
    window.addEventListener('resize', reveal);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      container.removeEventListener('focusin', reveal);
      viewport?.removeEventListener('resize', reveal);
      window.removeEventListener('resize', reveal);
    };
  }, []);

  // Listeners this form added to bridge providers, one per press; all removed when it closes.
  const removals = useRef<(() => void)[]>([]);
  const activeRef = useRef(active);
  const onSentRef = useRef(onSent);
  const onRequestRef = useRef(onRequest);
  useEffect(() => {
    onSentRef.current = onSent;
    onRequestRef.current = onRequest;
  }, [onSent, onRequest]);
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

  const say = (text: string) => setNotice((shown) => ({ key: (shown?.key ?? 0) + 1, text }));
  // Each notice shows for a few seconds, counted again for a new one.
  useEffect(() => {
    if (notice === undefined) return undefined;
    const timer = window.setTimeout(() => setNotice(undefined), noticeMs);
    return () => window.clearTimeout(timer);
  }, [notice]);

  // The first field takes the focus when the form opens, so a keyboard user starts typing.
  const firstField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    firstField.current?.focus({ preventScroll: true });
  }, []);

  // The button is disabled while the wallet decides, which drops the keyboard's focus to the
  // page; when it is ready again the focus comes back to it, unless the user moved it meanwhile.
  const wasConverting = useRef(false);
  useEffect(() => {
    const ended = wasConverting.current && !isConverting;
    wasConverting.current = isConverting;
    if (!ended) return;
    // Lost: on the page, or on the sheet around the form, where the sheet's focus trap puts it.
    const focused = document.activeElement;
    const button = buttonRef.current;
    if (button === null) return;
    if (
      focused === null ||
      focused === document.body ||
      (focused !== button && focused.contains(button))
    ) {
      button.focus();
    }
  }, [isConverting]);

  // What the chain already shows against sending this item at all; the button stays off.
  const [serviceRefusal, setServiceRefusal] = useState<string | undefined>(undefined);
  const refusal = itemRefusal(item, state.getConnectedWallet()?.address) ?? serviceRefusal;
  const checkRef = useRef(checkCollection);
  useEffect(() => {
    checkRef.current = checkCollection;
  }, [checkCollection]);

  const onPress = () => {
    if (!state.connected) return;
    const account = state.getConnectedWallet();
    if (account === undefined) return;
    // The press meets the button's rule however it came (a tap, Enter in a field).
    if (
      (itemRefusal(item, account.address) ?? serviceRefusal) !== undefined ||
      !canFractionalize({ isConverting, tokenSymbol, fractions })
    ) {
      return;
    }
    // The last request for this item still waits for the wallet (or for its owner to be read):
    // a second one could only fail on chain, at the user's cost.
    if (
      state.waitingRequests.some(
        (waiting) =>
          readFractionalizeKeep(waiting.keep)?.nft === item.address &&
          (waiting.answered === undefined || waiting.answered.kind === 'expired'),
      )
    ) {
      say(stillWaitingText);
      return;
    }
    // A wallet on the other network would refuse the request: it is not sent.
    const otherNetwork = walletOnOtherNetwork(state);
    if (otherNetwork !== undefined) {
      say(otherNetworkText(otherNetwork, config.networkChainId));
      return;
    }
    setIsConverting(true);
    const thisPress = ++press.current;
    const check = checkRef.current;
    if (check === undefined) {
      send(thisPress);
      return;
    }
    // The service is asked first whether it takes the NFT: one it would hand back is not sent.
    check(item).then(
      (refused) => {
        if (!activeRef.current || thisPress !== press.current) return;
        if (refused === undefined) {
          send(thisPress);
          return;
        }
        setIsConverting(false);
        setServiceRefusal(refused);
      },
      (error: unknown) => {
        if (!activeRef.current || thisPress !== press.current) return;
        logger.warning('The service was not asked whether it takes the NFT: ', error);
        setIsConverting(false);
        say(`Could not ask the service whether it takes this NFT: ${errorText(error)}`);
      },
    );
  };

  // Builds the request and hands it to the wallet, for the press `thisPress` that checked it.
  const send = (thisPress: number) => {
    const account = state.getConnectedWallet();
    if (!state.connected || account === undefined) {
      setIsConverting(false);
      return;
    }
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
      // Too large for the network: the error is already a sentence for the user.
      say(
        error instanceof RequestTooLargeError
          ? error.message
          : `Could not build the request: ${errorText(error)}`,
      );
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
    const asked = {
      wallet: account.address,
      units: (BigInt(fractions) * 10n ** BigInt(JETTON_DECIMALS)).toString(),
      symbol: tokenSymbol,
    };
    const request = state.sendTransaction(transaction, {
      onRequestId: (id) => {
        requestId = id;
      },
      // Kept with the connection until the wallet answers, so a restart still takes the answer.
      keep: fractionalizeKeep({
        nft: item.address,
        nftName: nftDisplayName(item.address, metadataText(item.metadata, 'name')),
        ...asked,
      }),
    });
    const handled = request.then(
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
        } else if (error instanceof RequestExpiredError) {
          // The wallet may have sent while its answer expired on the bridge: the screen reads the
          // item's owner before it says anything.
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
    // Settles once the answer is handled: an approval has reached `onSent` by then.
    onRequestRef.current?.(handled);
  };

  // A field's edit after its rule. The input is given the kept text at once, with the caret
  // where the user typed: React then finds the input as it wants it and leaves the caret alone
  // (setting the value itself would put the caret at the end).
  const applyEdit = (input: HTMLInputElement, edit: FieldEdit) => {
    if (edit.text === input.value) return;
    input.value = edit.text;
    input.setSelectionRange(edit.caret, edit.caret);
  };
  const onSymbolChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const edit = limitSymbol(tokenSymbol, input.value, input.selectionStart ?? input.value.length);
    applyEdit(input, edit);
    setTokenSymbol(edit.text);
    setSymbolRefused(edit.refused);
  };
  const onFractionsChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const edit = limitFractions(
      fractionsText,
      input.value,
      input.selectionStart ?? input.value.length,
    );
    applyEdit(input, edit);
    setFractionsText(edit.text);
    setFractionsRefused(edit.refused);
  };

  // One check for the fields' errors and the button, on the values the request would carry: a
  // refused keystroke is said, but only the check marks a field wrong.
  const symbolError = symbolProblem(tokenSymbol);
  const fractionsError = fractionsProblem(fractionsText);
  const symbolNote = symbolError ?? symbolRefused;
  const fractionsNote = fractionsError ?? fractionsRefused ?? fractionsSentAs(fractionsText);
  const enabled =
    refusal === undefined && canFractionalize({ isConverting, tokenSymbol, fractions });
  // A disabled button always has its reason in view: a field's error, or what is still missing.
  const missing =
    enabled || isConverting || symbolError !== undefined || fractionsError !== undefined
      ? undefined
      : missingText(tokenSymbol, fractionsText);
  return (
    <Box
      ref={scroller}
      data-testid="fractionalize-modal"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // The whole form scrolls inside the sheet, and the keyboard's height below it lets the
        // button come up above the keyboard.
        minHeight: 0,
        maxHeight: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingBottom: `${keyboard}px`,
      }}
    >
      <NetworkImage
        src={nftImageUrl(item, 120)}
        alt={metadataEntryText(item.metadata, 'name')}
        width={120}
        height={120}
        radius={16}
        fallback={<ImageNotSupportedOutlined aria-hidden sx={{ color: 'text.secondary' }} />}
      />
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Typography
        component="h2"
        sx={{
          fontSize: 16,
          fontWeight: 'bold',
          textAlign: 'center',
          paddingX: 2,
          overflowWrap: 'anywhere',
        }}
      >
        {metadataEntryText(item.metadata, 'name')}
      </Typography>
      <Box sx={{ height: 8, flexShrink: 0 }} />
      <Box
        component="form"
        noValidate
        // Enter in a field submits; the button's own rule decides, as for a tap.
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          if (!enabled) return;
          // A field reached with Tab has its text selected; once the request is sent it would
          // stay marked as about to be typed over while the wallet decides: the caret goes to
          // its end instead.
          const field = document.activeElement;
          if (field instanceof HTMLInputElement && event.currentTarget.contains(field)) {
            field.setSelectionRange(field.value.length, field.value.length);
          }
          onPress();
        }}
        sx={{ paddingX: 2, width: '100%', boxSizing: 'border-box' }}
      >
        {refusal !== undefined ? (
          <Alert severity="warning" role="alert" sx={{ marginBottom: 1 }}>
            {refusal}
          </Alert>
        ) : null}
        <TextField
          label="Token Symbol"
          inputRef={firstField}
          fullWidth
          value={tokenSymbol}
          onChange={onSymbolChange}
          error={symbolError !== undefined}
          helperText={symbolNote}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', inputMode: 'text', autoComplete: 'off' },
          }}
        />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label="Fractions"
            sx={{ flex: 1 }}
            value={fractionsText}
            onChange={onFractionsChange}
            error={fractionsError !== undefined}
            helperText={fractionsNote}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                autoComplete: 'off',
              },
            }}
          />
          <TextField
            label="Decimals"
            sx={{ flex: 1 }}
            value={String(JETTON_DECIMALS)}
            // Fixed: read by the screen reader with the form, but no stop for the Tab key.
            slotProps={{ htmlInput: { readOnly: true, tabIndex: -1 } }}
          />
        </Box>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap' }}>Service Fee: 0.5 TON</Typography>
          <Typography sx={{ fontSize: 14, whiteSpace: 'nowrap', textAlign: 'right' }}>
            Network Fee: &lt;0.1 TON
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
          {/* The form's own notices, beside its button: a bar at the screen's top covered the
              app bar's title, one at its foot the button. Always in the page, so that a screen
              reader hears each new text. */}
          <Typography
            role="status"
            sx={{
              flex: notice !== undefined ? 1 : undefined,
              fontSize: 14,
              fontWeight: 500,
              color: 'text.primary',
            }}
          >
            {notice?.text}
          </Typography>
          {missing !== undefined && notice === undefined ? (
            <Typography sx={{ flex: 1, fontSize: 12, color: 'text.secondary' }}>
              {missing}
            </Typography>
          ) : null}
          <Button ref={buttonRef} type="submit" variant="contained" disabled={!enabled}>
            {isConverting ? 'Converting...' : 'Fractionalize'}
          </Button>
        </Box>
      </Box>
      <Box sx={{ height: 16 }} />
    </Box>
  );
}

export default FractionalizeModal;
