/*
 * Lists the fraction jettons an account holds and lets the user burn one that is held in full. An
 * effect fetches the list on mount and again when refreshKey, the local reads counter or onRead
 * changes, keeps it in state and hands the same list up through onRead. Redeem on a row only opens
 * a dialog; the dialog's own button starts the call, whose result goes out through onMessage.
 * Success and failure both end by raising the counter, so the rows then show what the chain holds.
 */
import {
  Avatar,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { FractionView } from '../wallet_fractions';
import { callApi } from './api';
import { shortAddress } from './fields';
import { unitsText } from './trace_view';

/** A fraction jetton as the card names it: by its NFT, and its symbol beside it. */
function title(fraction: FractionView): string {
  const symbol = fraction.symbol ?? fraction.name;
  // Folds null into undefined, so that the single check below covers both.
  const nft = fraction.nftName ?? undefined;
  // With symbol CAT and NFT name Tom the title is "CAT · Tom"; with neither symbol nor name it is
  // "Fractions of Tom". Without an NFT name the next line falls back to the symbol or name, then
  // to the shortened master address.
  if (nft !== undefined) return symbol === null ? `Fractions of ${nft}` : `${symbol} · ${nft}`;
  return symbol ?? shortAddress(fraction.master);
}

/**
 * The account's fractions on the sandbox chain: each fraction jetton with its name, symbol and
 * balance (read from the metadata cell the app sent), and Redeem on one held in full, which burns
 * it all and brings the NFT back (its trace then leads "Recent activity"). Shows nothing when the
 * sandbox runs without a chain.
 */
export function FractionsCard({
  refreshKey,
  onMessage,
  onRead,
}: {
  /** Any value that changes when the holdings may have: the card reads them again. */
  refreshKey: unknown;
  /**
   * Takes a success text alone, or a failure text with true as the second argument.
   */
  onMessage: (text: string, error?: boolean) => void;
  /** Hears every list the card reads, for the request cards to name a burn's jetton. */
  onRead?: (fractions: readonly FractionView[]) => void;
}) {
  // Undefined means not read yet and null means the last read failed; both hide the card. An empty
  // array is a real answer and gets its own text.
  const [fractions, setFractions] = useState<FractionView[] | null | undefined>(undefined);
  // The fraction the dialog asks about; undefined keeps the dialog closed, and its texts have to
  // cope with that value too.
  const [confirm, setConfirm] = useState<FractionView | undefined>(undefined);
  // The master of the fraction being redeemed. While it is set every Redeem button is disabled,
  // but only the matching row reads "Redeeming…".
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [reads, setReads] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it, so a slow answer to an
    // earlier read can't overwrite a later one or reach the parent after unmount.
    let current = true;
    callApi<{ fractions: FractionView[] }>('fractions').then(
      (answer) => {
        if (!current) return;
        setFractions(answer.fractions);
        // The parent must pass a stable function: onRead is a dependency, so one made anew on each
        // render would start another read every time this call re-rendered the parent.
        onRead?.(answer.fractions);
      },
      () => current && setFractions(null),
    );
    return () => {
      current = false;
    };
  }, [refreshKey, reads, onRead]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (fractions === null || fractions === undefined) return null;
  const redeem = (fraction: FractionView) => {
    setConfirm(undefined);
    setBusy(fraction.master);
    callApi('fractions/redeem', { master: fraction.master })
      .then(
        () =>
          onMessage(
            fraction.nftName
              ? `Redeemed: ${fraction.nftName} is back`
              : `Redeemed: the NFT of ${title(fraction)} is back`,
          ),
        (error: unknown) => onMessage(error instanceof Error ? error.message : String(error), true),
      )
      .finally(() => {
        setBusy(undefined);
        // Reading again after a failure as well keeps the row right if the burn went through
        // before the error came.
        setReads((n) => n + 1);
      });
  };
  return (
    <Card data-testid="fractions">
      <CardContent sx={{ pb: 1 }}>
        <Typography variant="overline" color="text.secondary">
          Fractions
        </Typography>
        {fractions.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            The account holds no fractions. Fractionalize an NFT in Shardex to get some.
          </Typography>
        ) : (
          <List dense disablePadding>
            {fractions.map((fraction) => (
              <ListItem
                key={fraction.master}
                data-testid="fraction"
                data-master={fraction.master}
                disableGutters
                secondaryAction={
                  <Button
                    size="small"
                    variant="outlined"
                    disabled={!fraction.heldInFull || busy !== undefined}
                    onClick={() => setConfirm(fraction)}
                  >
                    {busy === fraction.master ? 'Redeeming…' : 'Redeem'}
                  </Button>
                }
              >
                <ListItemAvatar>
                  <Avatar src={fraction.image ?? undefined} alt="" variant="rounded">
                    {(fraction.symbol ?? '?').slice(0, 2)}
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={title(fraction)}
                  secondary={
                    <>
                      <span data-testid="fraction-balance">
                        {unitsText(fraction.balance, fraction.decimals)} {fraction.symbol ?? ''}
                      </span>
                      {fraction.heldInFull
                        ? ' · the whole supply'
                        : ` of ${unitsText(fraction.totalSupply, fraction.decimals)} · held in part: redeeming takes the whole supply`}
                    </>
                  }
                  slotProps={{ secondary: { sx: { pr: 11 } } }}
                />
              </ListItem>
            ))}
          </List>
        )}
      </CardContent>
      <Dialog open={confirm !== undefined} onClose={() => setConfirm(undefined)}>
        <DialogTitle>Redeem the NFT?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The wallet burns all{' '}
            {confirm === undefined
              ? ''
              : `${unitsText(confirm.balance, confirm.decimals)} ${confirm.symbol ?? ''}`}{' '}
            of {confirm === undefined ? '' : title(confirm)}; the service then hands the NFT back to
            this account.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(undefined)}>Cancel</Button>
          <Button variant="contained" onClick={() => confirm !== undefined && redeem(confirm)}>
            Redeem
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
