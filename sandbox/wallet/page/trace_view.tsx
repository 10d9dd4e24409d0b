/*
 * Shows what happened on the sandbox's chain. ChainTrace turns a submit report into a headline and
 * a list of transactions, with failureOf finding the words for a failed one and ServiceReceived
 * showing the payload as the service read it. ChainCard is separate: it reads the chain's current
 * status through callApi, reads it again when refreshKey changes, and can reset the chain. Amounts
 * arrive as whole-number text and stay BigInt until tonText or unitsText formats them.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import {
  isChainSubmitReport,
  type ChainSubmitReport,
  type ServiceRecord,
  type TransactionReport,
} from '../../chain/chain_report';
import { callApi } from './api';
import { Field, shortAddress } from './fields';

/**
 * Passed on so that the page can check a report with the same module that draws it.
 */
export { isChainSubmitReport };

/** Nanotons as TON text: "0.7", "99.2876". */
export function tonText(nano: string | bigint): string {
  const value = BigInt(nano);
  // The sign is taken off first because BigInt division and remainder keep it: for -500000000 the
  // whole part is 0, which would lose the minus, and the remainder would carry it into the
  // fraction. Handled apart, the result is "-0.5".
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  const whole = abs / 1_000_000_000n;
  const fraction = (abs % 1_000_000_000n).toString().padStart(9, '0').replace(/0+$/, '');
  return `${sign}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Units of a jetton with `decimals` as whole fractions: "250" for 250000000000 at 9. */
export function unitsText(units: string, decimals: number): string {
  const value = BigInt(units);
  // decimals must be a whole number of 0 or more, since BigInt() and the power throw a RangeError
  // otherwise. At 0 the scale is 1, the remainder is always 0 and the units come out unchanged. At
  // 3, 1500 units become "1.5".
  const scale = 10n ** BigInt(decimals);
  // Units are expected not to be negative: unlike tonText, this does not split off a sign before
  // padding.
  const fraction = (value % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${value / scale}${fraction === '' ? '' : `.${fraction}`}`;
}

/** Why a transaction failed, in words, or null when it succeeded. */
function failureOf(tx: TransactionReport): string | null {
  // The order below decides which cause is named when several are set: the exit code, then a
  // skipped computation, then skipped actions, then the action phase's code. The success test
  // comes first, so the details of a successful transaction are never read as a failure.
  if (tx.success) return null;
  // Zero is passed over like null, so that a failure after a clean computation reaches the later
  // checks. Exit code 0 with action result 37 and no skipped actions gives "action phase failed
  // with code 37".
  if (tx.exitCode !== null && tx.exitCode !== 0) {
    return `exit code ${tx.exitCode}${tx.exitReason === null ? '' : `: ${tx.exitReason}`}`;
  }
  if (tx.skipReason !== null) return `computation skipped (${tx.skipReason})`;
  // Tested before the action result code, so that the plain explanation wins over a bare number
  // when both are present.
  if (tx.skippedActions > 0) return 'a message it was to send could not be paid for';
  if (tx.actionResultCode !== null && tx.actionResultCode !== 0) {
    return `action phase failed with code ${tx.actionResultCode}`;
  }
  // Reached when none of the details explains the failure; the text is never empty, so a failed
  // row has something to show.
  return tx.aborted ? 'aborted' : 'failed';
}

function TransactionRow({ tx, position }: { tx: TransactionReport; position: number }) {
  const failure = failureOf(tx);
  // A null sender stands for an external message. Otherwise the known name is preferred, and the
  // shortened address is used only when there is none.
  const from = tx.from === null ? 'external message' : (tx.fromName ?? shortAddress(tx.from));
  // The operation chip shows the name if there is one, else the hex code, and is left out when
  // both are null. An external message shows "signed request" in place of a value.
  return (
    <Box
      data-testid="trace-transaction"
      data-success={String(tx.success)}
      sx={{
        py: 0.75,
        px: 1,
        borderLeft: 3,
        borderColor: tx.success ? 'success.main' : 'error.main',
        bgcolor: tx.success ? 'transparent' : 'rgba(186, 26, 26, 0.06)',
        mb: 0.5,
        borderRadius: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
          {position}. {from} → {tx.accountName}
        </Typography>
        <Chip
          size="small"
          color={tx.success ? 'success' : 'error'}
          label={tx.success ? 'Success' : 'Failed'}
          data-testid="trace-result"
        />
      </Box>
      <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 0.25 }}>
        {tx.operationName !== null || tx.operation !== null ? (
          <Chip
            size="small"
            variant="outlined"
            label={tx.operationName ?? `0x${tx.operation ?? ''}`}
            data-testid="trace-operation"
            sx={{ height: 20, mr: 0.75, fontSize: 12 }}
          />
        ) : null}
        {tx.from === null ? 'signed request' : `${tonText(tx.value)} TON`}
        {tx.bounced ? ' · returned by a bounce' : ''} · fees {tonText(tx.totalFees)} TON
        {tx.sentBounce ? ' · sent the value back' : ''}
      </Typography>
      {failure !== null && (
        <Typography variant="body2" color="error" data-testid="trace-failure">
          {failure}
        </Typography>
      )}
    </Box>
  );
}

function ServiceReceived({ record }: { record: ServiceRecord }) {
  const request = record.request;
  // Null both when the request could not be read and when it carried no metadata; the two cases
  // are told apart below by testing request first. The loose comparison with null on decimals
  // covers missing metadata and absent decimals alike, and then only raw units are shown. With
  // decimals 9, 250000000000 units also read as 250 fractions.
  const metadata = request?.metadata ?? null;
  return (
    <Box data-testid="service-received">
      <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
        What the service received
      </Typography>
      <Field label="Forward amount" value={`${tonText(record.value)} TON`} />
      {request === null ? (
        <Field
          label="Forward payload"
          value={`not a fractionalization: ${record.requestError ?? 'unreadable'}`}
        />
      ) : (
        <>
          <Field label="Operation" value={`0x${request.operation}`} testId="service-operation" />
          <Field
            label="Fractions"
            value={`${request.units} units${
              metadata?.decimals == null
                ? ''
                : ` (${unitsText(request.units, metadata.decimals)} fractions)`
            }`}
            testId="service-units"
          />
          {metadata === null ? (
            <Field label="Jetton metadata" value="none" />
          ) : (
            <Box sx={{ pl: 1.5, borderLeft: 2, borderColor: 'divider' }}>
              <Typography variant="caption" color="text.secondary">
                Jetton metadata, read back from the cell
              </Typography>
              {(['symbol', 'decimals', 'image', 'name', 'description'] as const).map((key) => (
                <Field
                  key={key}
                  label={key}
                  value={metadata[key] === null ? '(absent)' : String(metadata[key])}
                  testId={`service-${key}`}
                />
              ))}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * What an approved request did on the sandbox's chain: each transaction of the trace with its
 * result, the NFT's owner afterwards, what the service received, and what came back to the wallet.
 */
export function ChainTrace({
  report,
  defaultOpen = true,
}: {
  report: ChainSubmitReport;
  /**
   * Only the starting state: changing it later neither opens nor closes a trace that is already on
   * the page.
   */
  defaultOpen?: boolean;
}) {
  const [open, setOpen] = useState(defaultOpen);
  // The first failed transaction in the report's order names the culprit in the headline. It is
  // used only when the report as a whole failed, and if no single transaction did, the headline
  // stays general.
  const failed = report.trace.transactions.find((tx) => !tx.success);
  // The colour and headline follow report.success, while each row follows its own transaction.
  // Excess and bounced amounts are shown unless null, so a value of 0 still gets its line.
  return (
    <Box data-testid="chain-trace" sx={{ width: '100%', mt: 1 }}>
      <Alert
        severity={report.success ? 'success' : 'error'}
        data-testid="chain-result"
        action={
          <Button
            color="inherit"
            size="small"
            onClick={() => setOpen(!open)}
            sx={{ whiteSpace: 'nowrap' }}
          >
            {open ? 'Hide trace' : 'Show trace'}
          </Button>
        }
      >
        {report.success
          ? 'Executed on the sandbox chain'
          : `Failed on the sandbox chain${
              failed === undefined
                ? ''
                : `: ${failed.accountName} refused it (${failureOf(failed) ?? 'failed'})`
            }`}
      </Alert>
      <Collapse in={open} unmountOnExit>
        <Box sx={{ pt: 1 }}>
          <Typography variant="subtitle2">Transactions</Typography>
          {report.trace.transactions.map((tx, index) => (
            <TransactionRow key={tx.hash} tx={tx} position={index + 1} />
          ))}
          {report.items.map((item) => (
            <Box key={item.address} data-testid="nft-owner">
              <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
                NFT {item.name === null ? `item ${item.index}` : item.name}
              </Typography>
              <Field label="Item" value={item.address} mono />
              <Field
                label="Owner now"
                value={`${item.ownerName === null ? '' : `${item.ownerName} · `}${item.owner ?? 'none'}`}
                mono
                testId="nft-new-owner"
              />
            </Box>
          ))}
          {report.service !== null && <ServiceReceived record={report.service} />}
          <Typography variant="subtitle2" sx={{ mt: 1.5 }}>
            The wallet
          </Typography>
          {report.wallet.excess !== null && (
            <Field
              label="Excess back"
              value={`${tonText(report.wallet.excess)} TON`}
              testId="wallet-excess"
            />
          )}
          {report.wallet.bounced !== null && (
            <Field
              label="Bounced back"
              value={`${tonText(report.wallet.bounced)} TON`}
              testId="wallet-bounced"
            />
          )}
          <Field label="Balance now" value={`${tonText(report.wallet.balance)} TON`} />
        </Box>
      </Collapse>
    </Box>
  );
}

/**
 * The status as both the chain and the chain/reset calls are expected to answer. balance is in
 * nanotons; the outer items is the total on the chain and wallet.items the part the wallet holds,
 * shown as for example "3 of 10".
 */
interface ChainStatusView {
  collection: string;
  service: string;
  items: number;
  wallet: { address: string; balance: string; seqno: number; items: number };
}

/**
 * The sandbox chain's card: the collection, the service, the wallet's balance, seqno and items on
 * the chain, and Reset. Shows nothing when the sandbox runs without a chain.
 */
export function ChainCard({
  refreshKey,
  onMessage,
}: {
  /** Any value that changes when the chain may have: the card reads its status again. */
  refreshKey: unknown;
  /**
   * Takes the text to show, and true as second argument when it is an error.
   */
  onMessage: (text: string, error?: boolean) => void;
}) {
  // Undefined until the first answer, null after a failed read. A status already shown stays while
  // a new read is under way.
  const [status, setStatus] = useState<ChainStatusView | null | undefined>(undefined);
  const [confirm, setConfirm] = useState(false);
  const [busy, setBusy] = useState(false);

  // React compares refreshKey by identity, so it should be a string or another primitive; an
  // object built on each render would start a read on each render.
  useEffect(() => {
    // Belongs to one run of the effect. If refreshKey changes while a read is out, the cleanup
    // clears the flag, and the late answer cannot replace that of the newer read. The same holds
    // after unmounting.
    let current = true;
    callApi<ChainStatusView>('chain').then(
      (next) => current && setStatus(next),
      () => current && setStatus(null),
    );
    return () => {
      current = false;
    };
  }, [refreshKey]);

  // Stands after the hooks, because React needs the same hooks in the same order on every render.
  // A later successful read brings the card back after a failure.
  if (status === null || status === undefined) return null;
  const reset = () => {
    setConfirm(false);
    setBusy(true);
    // The answer to the reset is itself a status, so the card updates without another read. On
    // failure the old status stays and the error is passed to onMessage; the button is released
    // either way.
    callApi<ChainStatusView>('chain/reset', {})
      .then(
        (next) => {
          setStatus(next);
          onMessage('The chain is back at its initial collection');
        },
        (error: unknown) => onMessage(error instanceof Error ? error.message : String(error), true),
      )
      .finally(() => setBusy(false));
  };
  return (
    <Card data-testid="chain">
      <CardContent>
        <Typography variant="overline" color="text.secondary">
          Sandbox chain
        </Typography>
        <Field
          label="Balance on the chain"
          value={`${tonText(status.wallet.balance)} TON`}
          testId="chain-balance"
        />
        <Box sx={{ display: 'flex', gap: 3 }}>
          <Field label="Seqno" value={String(status.wallet.seqno)} testId="chain-seqno" />
          <Field
            label="NFTs held"
            value={`${status.wallet.items} of ${status.items}`}
            testId="chain-items"
          />
        </Box>
        <Field label="Collection" value={status.collection} mono />
        <Field label="Fractionalization service" value={status.service} mono />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button variant="outlined" color="error" disabled={busy} onClick={() => setConfirm(true)}>
            Reset chain
          </Button>
        </Box>
      </CardContent>
      <Dialog open={confirm} onClose={() => setConfirm(false)}>
        <DialogTitle>Reset the chain?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Every NFT goes back to the initial collection, the service forgets what it received, and
            the wallet&apos;s balance and seqno start over.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={reset}>
            Reset chain
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
