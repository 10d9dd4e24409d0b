/*
 * Keeps one view of the wallet's state fresh from several sources and renders the page from it.
 * The first read, the followed stream and a timed re-read all pass through show, which refuses a
 * view older than the one displayed. Actions started here report through a single snackbar and
 * leave the view alone, so the cards change only when a new state arrives. A connect link is sent
 * either from the pasted field or from the page's own address, and the request it creates comes
 * back as a card among the pending ones.
 */
import {
  Alert,
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  CircularProgress,
  Container,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Snackbar,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RequestOutcome } from '../wallet_core';
import type { FractionView } from '../wallet_fractions';
import { callApi, followState, type WalletView } from './api';
import { Field, shortAddress } from './fields';
import { FractionsCard } from './fractions_card';
import { ConnectCard, TransactionCard } from './request_cards';
import { ChainCard, ChainTrace, isChainSubmitReport } from './trace_view';
import { walletTheme } from './theme';

/** The connect link this page was opened with, if any (the wallet's universal link). */
function linkOfLocation(): string | undefined {
  // Only the presence of both parameters is tested, not their content; judging the link is left to
  // the API. The whole address is returned, so it is sent in the same form as a pasted link.
  const query = new URLSearchParams(window.location.search);
  return query.has('id') && query.has('r') ? window.location.href : undefined;
}

/**
 * Chip colours by outcome. The keys are plain strings, so the compiler doesn't notice a missing
 * one; the activity list falls back to the default colour.
 */
const outcomeColors: Record<string, 'success' | 'default' | 'warning' | 'error'> = {
  approved: 'success',
  rejected: 'default',
  refused: 'warning',
  expired: 'warning',
  failed: 'error',
};

/**
 * Keyed by the kinds of RequestOutcome, so a kind added there without a label here fails the type
 * check.
 */
const outcomeKinds: Record<RequestOutcome['kind'], string> = {
  connect: 'Connection',
  sendTransaction: 'Transaction',
  nftTransfer: 'NFT transfer',
  redeem: 'Redemption',
  fractionsTransfer: 'Fractions transfer',
};

/** A line that ends in an ellipsis rather than breaking a URL or an id in two. */
const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** The sandbox wallet's page: its account, the requests waiting for a decision, its sessions. */
export function WalletPage() {
  // Undefined until the first state arrives, during which the page shows a spinner. It is set only
  // through show, which keeps the revisions from going backwards.
  const [view, setView] = useState<WalletView | undefined>(undefined);
  // Raised when the first read or a poll fails, and lowered by a state event from the stream. It
  // only adds a banner: the last known view stays on the page.
  const [offline, setOffline] = useState(false);
  // Holds one message at a time, so a newer one replaces the one on display; undefined closes the
  // snackbar.
  const [message, setMessage] = useState<{ text: string; error: boolean } | undefined>(undefined);
  const [link, setLink] = useState('');
  const [confirmNew, setConfirmNew] = useState(false);
  // A ref, because it has to outlast re-renders and changing it needs no render. It keeps the link
  // in the address from being sent twice if the effect runs again on the same page.
  const openedLink = useRef(false);
  // The list FractionsCard last read, passed on to the transaction cards so that a burn can name
  // its jetton. It starts empty, so until the first read a burn shows raw units. The state setter
  // itself serves as onRead: its identity is stable, so it doesn't set off further reads.
  const [fractions, setFractions] = useState<readonly FractionView[]>([]);
  // The request a pasted link made: its card takes the focus once it shows.
  const [focusRequest, setFocusRequest] = useState<string | undefined>(undefined);
  // Memoised because ConnectCard's focus effect depends on it; a new function on each render would
  // run that effect again.
  const focused = useCallback(() => setFocusRequest(undefined), []);

  // Needs a stable identity too: act and the effect that reads the page's link both depend on it.
  const report = useCallback((text: string, error = false) => setMessage({ text, error }), []);
  // Runs an action and turns its result into a message. The promise it returns resolves even when
  // the action fails, which the Decision buttons rely on to unlock without an unhandled rejection.
  // Leave done out when the action reports for itself, as a connect decision does, or when the
  // changed page is answer enough, as with the auto-approve switch.
  const act = useCallback(
    async (action: () => Promise<unknown>, done?: string) => {
      try {
        await action();
        // Reached only when the action has resolved, so a refused call shows its reason and not
        // the success text as well.
        if (done) report(done);
      } catch (error) {
        report(error instanceof Error ? error.message : String(error), true);
      }
    },
    [report],
  );

  const connect = useCallback(
    (text: string) =>
      act(async () => {
        const { request } = await callApi<{ request: { id: string } }>('connect', { link: text });
        // The field is emptied only after the API took the link; a refused one stays there to be
        // corrected.
        setLink('');
        // The id and the new card may arrive in either order. The card's focusNow comes from
        // comparing ids on each render, so its effect fires once both are there.
        setFocusRequest(request.id);
      }),
    [act],
  );

  // The first answer, the event stream and the polling behind it arrive in any order: a view
  // older than the one shown is dropped, or a late first answer would hide a new request.
  const show = useCallback(
    (next: WalletView) =>
      setView((shown) => (shown !== undefined && shown.revision > next.revision ? shown : next)),
    [],
  );
  useEffect(() => {
    // Asked for directly, so that the page needn't wait for the stream's first event. A failure
    // here shows the offline banner at once, under which the spinner stays until some state comes
    // in.
    callApi<WalletView>('state').then(show, () => setOffline(true));
    // The returned function becomes the effect's cleanup, which closes the stream and stops any
    // polling on unmount. Since show is stable, the stream is opened once per mount and not on
    // every new view.
    return followState(show, setOffline);
  }, [show]);

  // An app that goes away changes nothing in the wallet, so no event says so: while a connect
  // request waits, the state is read again every few seconds to mark it when its app has gone.
  const connectWaiting = view?.pending.some((request) => request.kind === 'connect') ?? false;
  // Depends on the boolean and not on the view, so views that arrive while a request waits don't
  // restart the three seconds. Otherwise frequent updates could keep the timer from ever firing.
  useEffect(() => {
    if (!connectWaiting) return undefined;
    const timer = window.setInterval(() => {
      // The mark may come with an unchanged revision, because nothing in the wallet itself
      // changed; show therefore has to accept an equal revision and drop only a lower one.
      // Failures are ignored here, since the offline banner is fed by the other reads.
      callApi<WalletView>('state').then(show, () => undefined);
    }, 3000);
    // Stops the re-reading when the last waiting connect request is decided, and on unmount.
    return () => window.clearInterval(timer);
  }, [connectWaiting, show]);

  // Opened through the universal link: read it once, then drop it from the address bar so that
  // a reload does not ask again.
  useEffect(() => {
    const fromLocation = linkOfLocation();
    if (fromLocation === undefined || openedLink.current) return;
    // Set before the call and not after it, so that a second run of the effect can't slip in while
    // the first is still under way.
    openedLink.current = true;
    // Dropped only once the wallet has it: a page reloaded before that reads the link again
    // (the wallet takes the same link once).
    void callApi('connect', { link: fromLocation }).then(
      () => window.history.replaceState(null, '', window.location.pathname),
      (error: unknown) => report(error instanceof Error ? error.message : String(error), true),
    );
  }, [report]);

  // The dialog and the snackbar sit outside the branch that waits for a view, so an error from the
  // page's link shows even while loading. ChainCard and FractionsCard get a refreshKey made of the
  // raw address and the first outcome's time, or 0 without outcomes: a new account or a newly
  // listed outcome changes it. In the activity list an outcome's reason comes first; without one,
  // a chain report or no report shows the time, and any other report is printed as JSON.
  return (
    <ThemeProvider theme={walletTheme}>
      <CssBaseline />
      <AppBar position="sticky" color="primary" elevation={0}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Avatar
            src="/sandbox-assets/sandbox-wallet.svg"
            alt=""
            variant="rounded"
            sx={{ width: 32, height: 32 }}
          />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            Sandbox wallet
          </Typography>
          <Chip
            label="SANDBOX"
            size="small"
            sx={{ bgcolor: '#9ef2ea', color: '#00201f', fontWeight: 700 }}
          />
        </Toolbar>
      </AppBar>
      <Container maxWidth="sm" sx={{ py: 2, pb: 6 }}>
        <Alert severity="info" icon={false} sx={{ mb: 2 }}>
          A test wallet for the Shardex sandbox. Its keys live in the sandbox's data folder; it
          signs for the local sandbox only and holds nothing of value.
        </Alert>
        {offline && (
          <Alert severity="error" sx={{ mb: 2 }}>
            The sandbox does not answer. Is `npm start` still running?
          </Alert>
        )}
        {view === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Loading the wallet" />
          </Box>
        ) : (
          <Stack spacing={2}>
            {view.pending.map((request) =>
              request.kind === 'connect' ? (
                <ConnectCard
                  key={request.id}
                  request={request}
                  focusNow={request.id === focusRequest}
                  onFocused={focused}
                  onDecide={(approve) =>
                    act(async () => {
                      // Approving and rejecting differ only in the last part of the route. The
                      // empty object matters: callApi sends a POST when it gets a body and a GET
                      // when it gets none.
                      const { outcome } = await callApi<{ outcome: RequestOutcome }>(
                        `requests/${request.id}/${approve ? 'approve' : 'reject'}`,
                        {},
                      );
                      // An app that has gone hears nothing: the approval says so.
                      if (!approve) report('Connection declined');
                      else if (outcome.reason !== undefined) {
                        // The connection was approved, yet this is reported as an error: the user
                        // should notice it, and an error stays for 8 seconds instead of 3.
                        report(`Approved, but the app has gone: ${outcome.reason}`, true);
                      } else report(`Connected to ${request.app.name}`);
                    })
                  }
                />
              ) : (
                <TransactionCard
                  key={request.id}
                  request={request}
                  fractions={fractions}
                  accountRaw={view.account.rawAddress}
                  onDecide={(approve) =>
                    act(
                      () => callApi(`requests/${request.id}/${approve ? 'approve' : 'reject'}`, {}),
                      approve ? 'Transaction signed and sent' : 'Transaction rejected',
                    )
                  }
                />
              ),
            )}

            <Card data-testid="account">
              <CardContent>
                <Typography variant="overline" color="text.secondary">
                  Account · {view.account.contract}
                </Typography>
                <Field label="Address" value={view.account.address} mono copy testId="address" />
                <Field
                  label="Raw address"
                  value={view.account.rawAddress}
                  mono
                  copy
                  testId="raw-address"
                />
                <Field label="Public key" value={view.account.publicKey} mono testId="public-key" />
                {/* Each control on one line; on a screen too narrow for both, the button goes
                    below rather than either label breaking in two. */}
                <Box
                  sx={{
                    display: 'flex',
                    flexWrap: 'wrap',
                    justifyContent: 'space-between',
                    alignItems: 'center',
                    gap: 1,
                    mt: 1,
                    '& .MuiFormControlLabel-label, & .MuiButton-root': { whiteSpace: 'nowrap' },
                  }}
                >
                  <FormControlLabel
                    control={
                      <Switch
                        checked={view.autoApprove}
                        onChange={(event) =>
                          void act(() => callApi('auto-approve', { enabled: event.target.checked }))
                        }
                      />
                    }
                    label="Auto-approve"
                  />
                  <Button variant="outlined" onClick={() => setConfirmNew(true)}>
                    New account
                  </Button>
                </Box>
              </CardContent>
            </Card>

            <ChainCard
              refreshKey={`${view.account.rawAddress} ${view.outcomes[0]?.at ?? 0}`}
              onMessage={report}
            />

            <FractionsCard
              refreshKey={`${view.account.rawAddress} ${view.outcomes[0]?.at ?? 0}`}
              onMessage={report}
              onRead={setFractions}
            />

            <Card>
              <CardContent>
                <Typography variant="overline" color="text.secondary">
                  Connect an app
                </Typography>
                <Box
                  component="form"
                  onSubmit={(event) => {
                    // Keeps the browser from submitting the form itself, which would load the page
                    // anew and lose its state.
                    event.preventDefault();
                    // Trimming drops spaces or line ends picked up while copying. A blank field
                    // sends nothing, the same rule that disables the button.
                    if (link.trim() !== '') void connect(link.trim());
                  }}
                  sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
                >
                  <TextField
                    label="Connect link"
                    placeholder="Paste the link the app shows"
                    value={link}
                    onChange={(event) => setLink(event.target.value)}
                    size="small"
                    fullWidth
                    slotProps={{ htmlInput: { 'aria-label': 'Connect link' } }}
                  />
                  <Button type="submit" variant="contained" disabled={link.trim() === ''}>
                    Connect
                  </Button>
                </Box>
              </CardContent>
            </Card>

            <Card data-testid="sessions">
              <CardContent sx={{ pb: 1 }}>
                <Typography variant="overline" color="text.secondary">
                  Connected apps
                </Typography>
                {view.sessions.length === 0 ? (
                  <Typography variant="body2" color="text.secondary">
                    No app is connected.
                  </Typography>
                ) : (
                  <List dense disablePadding>
                    {view.sessions.map((session) => (
                      // The button in the row's flow, not laid over it, and below the text
                      // when the two do not fit side by side (a phone): a line too long even
                      // then ends in an ellipsis, the whole text in its title.
                      <ListItem
                        key={session.session}
                        data-session={session.session}
                        disableGutters
                        sx={{ gap: 1, flexWrap: 'wrap' }}
                      >
                        <ListItemAvatar sx={{ minWidth: 0 }}>
                          <Avatar src={session.app.iconUrl} alt="" variant="rounded" />
                        </ListItemAvatar>
                        <ListItemText
                          primary={session.app.name}
                          secondary={
                            <>
                              <Box component="span" title={session.app.url} sx={oneLine}>
                                {session.app.url}
                              </Box>
                              <Box
                                component="span"
                                title={`session ${session.session}`}
                                sx={oneLine}
                              >
                                session {shortAddress(session.session)}
                              </Box>
                            </>
                          }
                          sx={{ minWidth: 0, flex: '1 1 200px' }}
                          slotProps={{ primary: { sx: oneLine } }}
                        />
                        <Button
                          size="small"
                          color="error"
                          sx={{ flexShrink: 0, ml: 'auto' }}
                          onClick={() =>
                            void act(
                              () => callApi(`sessions/${session.session}/disconnect`, {}),
                              `Disconnected from ${session.app.name}`,
                            )
                          }
                        >
                          Disconnect
                        </Button>
                      </ListItem>
                    ))}
                  </List>
                )}
              </CardContent>
            </Card>

            {view.outcomes.length > 0 && (
              <Card data-testid="activity">
                <CardContent sx={{ pb: 1 }}>
                  <Typography variant="overline" color="text.secondary">
                    Recent activity
                  </Typography>
                  <List dense disablePadding>
                    {view.outcomes.slice(0, 10).map((outcome, position) => (
                      <ListItem
                        key={`${outcome.id}-${outcome.at}`}
                        disableGutters
                        sx={{ flexWrap: 'wrap' }}
                      >
                        <ListItemText
                          primary={
                            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                              <Chip
                                size="small"
                                label={outcome.outcome}
                                color={outcomeColors[outcome.outcome] ?? 'default'}
                              />
                              <span>
                                {outcomeKinds[outcome.kind]} · {outcome.appName}
                              </span>
                            </Box>
                          }
                          secondary={
                            outcome.reason ??
                            (outcome.report === undefined || isChainSubmitReport(outcome.report)
                              ? new Date(outcome.at).toLocaleTimeString()
                              : JSON.stringify(outcome.report))
                          }
                          slotProps={{ secondary: { sx: { wordBreak: 'break-word' } } }}
                        />
                        {isChainSubmitReport(outcome.report) && (
                          <ChainTrace report={outcome.report} defaultOpen={position === 0} />
                        )}
                      </ListItem>
                    ))}
                  </List>
                </CardContent>
              </Card>
            )}
          </Stack>
        )}
      </Container>

      <Dialog open={confirmNew} onClose={() => setConfirmNew(false)}>
        <DialogTitle>Make a new account?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The wallet forgets its current key for good and disconnects every connected app.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmNew(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closing first takes the button away, so a second click can't ask for another
              // account while the call runs.
              setConfirmNew(false);
              // The new address isn't taken from this answer; it arrives with the next state. That
              // also changes the refreshKey of the cards below, and FractionsCard then reads the
              // new account's holdings.
              void act(() => callApi('account/new', {}), 'New account made');
            }}
          >
            New account
          </Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        open={message !== undefined}
        autoHideDuration={message?.error ? 8000 : 3000}
        onClose={() => setMessage(undefined)}
        // At the top: the foot of the screen holds a waiting request's Approve and Reject.
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <Alert
          severity={message?.error ? 'error' : 'success'}
          variant="filled"
          onClose={() => setMessage(undefined)}
          sx={{ width: '100%' }}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </ThemeProvider>
  );
}
