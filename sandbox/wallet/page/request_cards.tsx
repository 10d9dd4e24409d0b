/*
 * Renders the cards on which the user decides about a pending connection or transaction. Neither
 * card calls the API: the parent's onDecide does, and the promise it returns keeps the buttons
 * locked until it settles. A transaction's messages are shown one by one, with the decoded payload
 * picked by its kind, down to the forward payload inside an NFT transfer or the jetton looked up
 * for a burn. One clock hook feeds both the countdown and the lock that stops an expired
 * transaction from being approved.
 */
import {
  Alert,
  Avatar,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Chip,
  Divider,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { PendingConnect, PendingTransaction } from '../wallet_core';
import type { ForwardPayloadView, PayloadView } from '../request_decoder';
import type { FractionView } from '../wallet_fractions';
import { Field } from './fields';
import { unitsText } from './trace_view';

/**
 * Wording for the items known here. ConnectCard shows any other item under its raw name, so that
 * nothing the app asks for is left out of the list.
 */
const itemNames: Record<string, string> = {
  ton_addr: 'Your wallet address and public key',
  ton_proof: 'A proof that you own the address (not supported here)',
};

/** Approve and reject buttons; both disabled while one of them runs. */
function Decision({
  approveLabel,
  rejectLabel,
  onDecide,
  disabled = false,
}: {
  approveLabel: string;
  rejectLabel: string;
  /**
   * Should settle in every case and handle its own errors: finally passes a rejection on and
   * nothing here catches it. The wallet page meets this by wrapping its calls in act.
   */
  onDecide: (approve: boolean) => Promise<void>;
  /**
   * Blocks the approve button only, so that an expired request can still be rejected.
   */
  disabled?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const decide = (approve: boolean) => {
    setBusy(true);
    // Unlocks after a failure too, so if the request is still pending the user can decide again.
    void onDecide(approve).finally(() => setBusy(false));
  };
  return (
    // Kept at the foot of the screen while the card is in view, so that the decision is at hand
    // however long the request reads (a transaction's payload fills a small screen).
    <CardActions
      data-testid="decision"
      sx={{
        justifyContent: 'flex-end',
        gap: 1,
        px: 2,
        pb: 2,
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
        bgcolor: 'background.paper',
        borderRadius: '0 0 12px 12px',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Button variant="outlined" color="secondary" disabled={busy} onClick={() => decide(false)}>
        {rejectLabel}
      </Button>
      <Button variant="contained" disabled={busy || disabled} onClick={() => decide(true)}>
        {approveLabel}
      </Button>
    </CardActions>
  );
}

/**
 * Shows who is asking. The zero minWidth lets the text column shrink inside the flex row, and
 * break-all then wraps a long URL instead of letting it widen the card.
 */
function AppHeader({ name, url, iconUrl }: { name: string; url: string; iconUrl: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
      <Avatar src={iconUrl} alt={`${name} icon`} variant="rounded" sx={{ width: 48, height: 48 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ wordBreak: 'break-all' }}>
          {url}
        </Typography>
      </Box>
    </Box>
  );
}

/** A connect request: who asks, and for what. */
export function ConnectCard({
  request,
  onDecide,
  focusNow = false,
  onFocused,
}: {
  request: PendingConnect;
  onDecide: (approve: boolean) => Promise<void>;
  /** Asked for from this page (a pasted link, whose field is at the page's foot): the card
   * scrolls into view and takes the focus, so that Connect visibly does something. */
  focusNow?: boolean;
  /**
   * Tells the parent that the focus was taken. The parent then clears its mark, focusNow turns
   * false, and later renders leave the user's focus alone.
   */
  onFocused?: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  // Built from the request's id, so that several connect cards on one page each point
  // aria-labelledby at their own title.
  const titleId = `connect-title-${request.id}`;
  useEffect(() => {
    if (!focusNow || card.current === null) return;
    // Focusing must not scroll, or the browser would choose the position itself; the next call
    // puts the card's top below the app bar. The card can take focus from a script because of its
    // tabIndex of -1, which also keeps it out of the Tab order.
    card.current.focus({ preventScroll: true });
    card.current.scrollIntoView({ block: 'start', behavior: 'instant' });
    onFocused?.();
  }, [focusNow, onFocused]);
  return (
    <Card
      ref={card}
      data-testid="connect-request"
      data-session={request.session}
      data-gone={request.appGone === undefined ? undefined : 'true'}
      role="region"
      aria-labelledby={titleId}
      tabIndex={-1}
      // Not clipped: its decision sticks to the screen's foot, which a clipping card would stop.
      // Scrolled to below the sticky app bar.
      sx={{ borderColor: 'primary.main', overflow: 'visible', scrollMarginTop: 72 }}
    >
      <CardContent>
        <Typography variant="overline" color="primary" id={titleId}>
          Connection request
        </Typography>
        {request.appGone !== undefined ? (
          <Alert severity="warning" data-testid="app-gone" sx={{ mb: 1 }}>
            {request.appGone} Approving it connects an app that is no longer there.
          </Alert>
        ) : null}
        <AppHeader {...request.app} />
        <Typography variant="body2" sx={{ mb: 0.5 }}>
          This app asks for:
        </Typography>
        <Stack component="ul" sx={{ m: 0, pl: 2.5 }}>
          {request.items.map((item) => (
            <Typography component="li" variant="body2" key={item}>
              {itemNames[item] ?? item}
            </Typography>
          ))}
        </Stack>
      </CardContent>
      <Decision approveLabel="Approve" rejectLabel="Decline" onDecide={onDecide} />
    </Card>
  );
}

/**
 * Gives the whole seconds left until validUntil, a Unix time in seconds, never below 0, or null
 * when there is no expiry. With validUntil 1000 and the clock at 939,500 ms, 60.5 is floored to
 * 60. Flooring also means that the last fraction of a second already counts as 0, that is, as
 * expired.
 */
function useSecondsLeft(validUntil: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (validUntil === null) return undefined;
    // Half-second ticks keep the shown second from lagging noticeably, which a one-second timer
    // out of step with the clock could do. Without an expiry no timer runs.
    const timer = window.setInterval(() => setNow(Date.now()), 500);
    return () => window.clearInterval(timer);
  }, [validUntil]);
  return validUntil === null ? null : Math.max(0, Math.floor(validUntil - now / 1000));
}

/**
 * Shows the time left as text and as a shrinking bar, both turning to the error colour below 30
 * seconds.
 */
function Countdown({ validUntil, receivedAt }: { validUntil: number | null; receivedAt: number }) {
  const left = useSecondsLeft(validUntil);
  // Both values are null together; the second test is there so that the compiler knows validUntil
  // is a number below.
  if (left === null || validUntil === null) {
    return <Chip size="small" label="No expiry set" />;
  }
  // The request's whole lifetime in seconds; receivedAt is in milliseconds, hence the division.
  // Received at 1,000,000 ms with validUntil 1300 gives 300, so 150 seconds left fill half the
  // bar. The minimum of 1 avoids dividing by zero when a request arrives at or after its expiry.
  const total = Math.max(1, validUntil - Math.floor(receivedAt / 1000));
  const minutes = Math.floor(left / 60);
  // Padding makes 125 seconds read 2:05 rather than 2:5.
  const seconds = String(left % 60).padStart(2, '0');
  return (
    <Box data-testid="validity" sx={{ my: 1 }}>
      <Typography variant="body2" color={left < 30 ? 'error' : 'text.secondary'}>
        {left === 0 ? 'Expired' : `Valid for ${minutes}:${seconds}`}
      </Typography>
      <LinearProgress
        variant="determinate"
        aria-label="Time left to decide"
        aria-valuetext={left === 0 ? 'Expired' : `${minutes}:${seconds} left`}
        value={(left / total) * 100}
        color={left < 30 ? 'error' : 'primary'}
        sx={{ height: 4, borderRadius: 2, mt: 0.5 }}
      />
    </Box>
  );
}

/**
 * Shows the payload nested in an NFT transfer. Metadata entries are listed under whatever keys
 * they carry, with each value turned to text, so a new key needs no change here.
 */
function ForwardPayload({ payload }: { payload: ForwardPayloadView }) {
  switch (payload.kind) {
    case 'fractionalize':
      return (
        <Box data-testid="forward-payload">
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            Fractionalize ({payload.op})
          </Typography>
          <Field label="Fractions" value={payload.fractions} testId="fractions" />
          {payload.metadata === null ? (
            <Field label="Jetton metadata" value="none" />
          ) : (
            <Box sx={{ pl: 1.5, borderLeft: 2, borderColor: 'divider' }}>
              <Typography variant="caption" color="text.secondary">
                Jetton metadata
              </Typography>
              {Object.entries(payload.metadata).map(([key, value]) => (
                <Field key={key} label={key} value={String(value)} testId={`metadata-${key}`} />
              ))}
            </Box>
          )}
        </Box>
      );
    case 'comment':
      return <Field label="Comment" value={payload.text} />;
    case 'empty':
      return <Field label="Forward payload" value="empty" />;
    // A body that wasn't recognised is still reported, by operation code and size, so that the
    // user sees there is something undecoded in the message before signing.
    default:
      return (
        <Field
          label="Forward payload"
          value={`unknown operation ${payload.op ?? '(none)'}, ${payload.bits} bits, ${payload.refs} refs`}
        />
      );
  }
}

/** What a burn does, in words: a redemption when it takes a whole supply the account holds. */
function burnPurpose(fraction: FractionView | undefined, amount: string): string {
  // Without a known jetton there is no total supply to compare with, so the text can't tell a
  // redemption from a partial burn.
  if (fraction === undefined) return 'Burns jettons of a jetton this page does not know';
  const nft = fraction.nftName ?? (fraction.nft === null ? 'its NFT' : 'the NFT');
  // Compares two strings of smallest units, before any decimals are applied, so no rounding can
  // make a partial burn look like a whole one.
  if (amount === fraction.totalSupply) {
    return `Redemption of ${nft}: burns the whole supply, and the service hands the NFT back`;
  }
  return `Burns part of the fractions of ${nft}; the NFT stays with the service`;
}

function JettonBurn({
  payload,
  fraction,
  accountRaw,
}: {
  payload: Extract<PayloadView, { kind: 'jetton_burn' }>;
  /**
   * Undefined when the message goes to a jetton wallet that isn't in the fractions list, and also
   * before that list has been read. The amount is then given in raw units.
   */
  fraction: FractionView | undefined;
  accountRaw: string | undefined;
}) {
  // The body names units only; whole fractions take the jetton's decimals, which the page knows
  // for the service's jettons the account holds (the message goes to its jetton wallet).
  const amount =
    fraction === undefined
      ? `${payload.amount} units (the jetton's smallest)`
      : `${unitsText(payload.amount, fraction.decimals)} ${fraction.symbol ?? fraction.name ?? ''}`.trim();
  // The raw forms are compared because one TON account has several user-friendly spellings, such
  // as bounceable and non-bounceable; comparing the displayed text could miss the account's own
  // address.
  const excessTo =
    payload.responseDestination === null
      ? 'none'
      : payload.responseDestinationRaw === accountRaw
        ? `${payload.responseDestination} (this account)`
        : payload.responseDestination;
  return (
    <Box data-testid="jetton-burn">
      <Typography variant="subtitle2" sx={{ mt: 1 }}>
        Jetton burn ({payload.op})
      </Typography>
      <Typography variant="body2" data-testid="burn-purpose" sx={{ py: 0.5 }}>
        {burnPurpose(fraction, payload.amount)}
      </Typography>
      <Field label="Amount burnt" value={amount} testId="burn-amount" />
      <Field
        label="Response destination (the excess TON)"
        value={excessTo}
        mono
        testId="response-destination"
      />
      {payload.customPayload && <Field label="Custom payload" value="present" />}
    </Box>
  );
}

function Payload({
  payload,
  to,
  fractions,
  accountRaw,
}: {
  payload: PayloadView | null;
  /** The message's destination, raw. */
  to: string;
  fractions: readonly FractionView[];
  accountRaw: string | undefined;
}) {
  // No payload at all is a case of its own, told apart from a body that is present but unknown.
  if (payload === null) return <Field label="Payload" value="none" />;
  switch (payload.kind) {
    // A burn is sent to the holder's own jetton wallet, so the message's destination identifies
    // the jetton. Both sides of the lookup have to be raw addresses for it to match.
    case 'jetton_burn':
      return (
        <JettonBurn
          payload={payload}
          fraction={fractions.find((fraction) => fraction.wallet === to)}
          accountRaw={accountRaw}
        />
      );
    case 'nft_transfer':
      return (
        <Box data-testid="nft-transfer">
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            NFT transfer ({payload.op})
          </Typography>
          <Field label="New owner" value={payload.newOwner} mono testId="new-owner" />
          <Field
            label="Response destination"
            value={payload.responseDestination ?? 'none'}
            mono
            testId="response-destination"
          />
          <Field
            label="Forward amount"
            value={`${payload.forwardAmountTon} TON`}
            testId="forward-amount"
          />
          {payload.customPayload && <Field label="Custom payload" value="present" />}
          <ForwardPayload payload={payload.forwardPayload} />
        </Box>
      );
    case 'comment':
      return <Field label="Comment" value={payload.text} />;
    // Names the operation and the size of an unrecognised body instead of leaving the row out.
    default:
      return (
        <Field
          label="Payload"
          value={`unknown operation ${payload.op ?? '(none)'}, ${payload.bits} bits, ${payload.refs} refs`}
        />
      );
  }
}

/** A transaction request: every message with its destination, amount and decoded payload. */
export function TransactionCard({
  request,
  onDecide,
  fractions = [],
  accountRaw,
}: {
  request: PendingTransaction;
  onDecide: (approve: boolean) => Promise<void>;
  /** The account's fraction jettons as the Fractions card last read them: a burn names its own. */
  fractions?: readonly FractionView[];
  /** The wallet's own address, raw. */
  accountRaw?: string;
}) {
  // Runs its own timer beside the one in Countdown, because the warning and the Approve lock
  // depend on it. A request without expiry gives null, which never equals 0, so it is never
  // locked.
  const left = useSecondsLeft(request.validUntil);
  // Amounts are nanotons held as text and summed as BigInt: a plain number is exact only up to
  // 2^53, which is about 9 million TON in nanotons.
  const total = request.messages.reduce((sum, m) => sum + BigInt(m.amount), 0n);
  return (
    <Card
      data-testid="transaction-request"
      data-session={request.session}
      // Not clipped: its decision sticks to the screen's foot, which a clipping card would stop.
      sx={{ borderColor: 'primary.main', overflow: 'visible' }}
    >
      <CardContent>
        <Typography variant="overline" color="primary">
          Transaction request
        </Typography>
        <AppHeader {...request.app} />
        <Countdown validUntil={request.validUntil} receivedAt={request.receivedAt} />
        {request.messages.map((message, index) => (
          <Box key={index} data-testid="message">
            <Divider sx={{ my: 1 }} />
            {request.messages.length > 1 && (
              <Typography variant="caption" color="text.secondary">
                Message {index + 1} of {request.messages.length}
              </Typography>
            )}
            <Field label="To" value={message.to} mono copy testId="destination" />
            <Field
              label="Amount"
              value={
                <Typography component="span" variant="h6" data-testid="amount">
                  {message.amountTon} TON
                </Typography>
              }
            />
            <Payload
              payload={message.payload as PayloadView | null}
              to={message.toRaw}
              fractions={fractions}
              accountRaw={accountRaw}
            />
          </Box>
        ))}
        {request.messages.length > 1 && (
          <Typography variant="body2" sx={{ mt: 1 }}>
            Total: {formatNano(total)} TON
          </Typography>
        )}
        {left === 0 && (
          <Alert severity="warning" sx={{ mt: 1 }}>
            This request has expired and can no longer be signed.
          </Alert>
        )}
      </CardContent>
      <Decision
        approveLabel="Approve"
        rejectLabel="Reject"
        onDecide={onDecide}
        disabled={left === 0}
      />
    </Card>
  );
}

/**
 * Turns nanotons into a decimal TON text without trailing zeros: 1,500,000,000 gives "1.5" and
 * 2,000,000,000 gives "2". It expects an amount of zero or more, since a BigInt remainder keeps
 * the minus sign.
 */
function formatNano(nano: bigint): string {
  const whole = nano / 1_000_000_000n;
  // The padding must come before the zeros are cut: 50,000,000 leaves an eight-digit remainder,
  // padded to "050000000" and trimmed to "05", so the result is 0.05 and not 0.5.
  const fraction = (nano % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}
