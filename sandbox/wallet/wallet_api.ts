import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson } from '../http';
import type { SandboxWallet } from './wallet_core';
import { WalletActionError } from './wallet_core';
import { guardApiRequest } from './api_guard';
import { parseApiAddress } from './wallet_transfers';

/**
 * The wallet's JSON API under /wallet/api/, for the wallet page, tests and scripted demos:
 *
 *   GET  state                      account, sessions, waiting requests, recent outcomes
 *   GET  events                     the same state as server-sent "state" events, at every change
 *   POST connect {link, approve?}   reads a connect link; approves it at once when approve is true
 *   GET  requests[?session=ID]      waiting requests, of one app session when given
 *   POST requests/ID/approve[?session=ID]        approves a waiting request; {"broadcast": false} signs a
 *                                   transaction and answers the app without sending it
 *   POST requests/ID/reject         declines a connect or rejects a transaction (code 300)
 *   GET  outcomes[?session=ID]      what became of recent requests
 *   GET  sessions                   connected apps
 *   POST sessions/ID/disconnect     sends "disconnect" to the app and forgets the session
 *   POST nfts/transfer {nft, to}    moves an NFT of the account to another address on the chain
 *   GET  fractions                  the account's fraction jettons on the chain
 *   POST fractions/redeem {master}  burns a fraction jetton held in full: the NFT comes back
 *   POST auto-approve {enabled}     approves every request as it arrives, or stops doing so
 *   POST account/new                replaces the account with a new one
 *
 * `?session=ID` on an action is a lock: the action is refused unless the request (or session) it
 * acts on is of that app session, so that a test acting for one app cannot decide another's.
 * Only the sandbox's own pages may call it, under the terms of `guardApiRequest`. No answer holds
 * the mnemonic or a secret key, and none carries a CORS header.
 */
export async function handleWalletApi(
  wallet: SandboxWallet,
  origin: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  guardApiRequest(req, origin);
  const session = url.searchParams.get('session') ?? undefined;
  const parts = route.split('/').filter((p) => p !== '');
  const [head, id, action] = parts;

  // Same-origin pages only: no answer carries a CORS header.
  const done = (status: number, body: unknown) => sendJson(res, status, body, { cors: false });
  try {
    if (method === 'GET' && route === 'state') return done(200, wallet.view());
    if (method === 'GET' && route === 'events') return streamState(wallet, req, res);
    if (method === 'GET' && route === 'requests')
      return done(200, { requests: wallet.listPending(session) });
    if (method === 'GET' && route === 'outcomes')
      return done(200, { outcomes: wallet.listOutcomes(session) });
    if (method === 'GET' && route === 'sessions')
      return done(200, { sessions: wallet.listSessions() });
    if (method === 'POST' && route === 'connect') {
      const body = await readJsonObject(req);
      if (typeof body['link'] !== 'string')
        throw new HttpError(400, 'link: expected the connect link as text');
      if (body['approve'] !== undefined && typeof body['approve'] !== 'boolean')
        throw new HttpError(400, 'approve: expected true or false');
      const request = await wallet.openLink(body['link']);
      if (body['approve'] === true && !wallet.autoApprove) {
        const outcome = await wallet.approve(request.id);
        return done(200, { request, outcome });
      }
      return done(200, { request });
    }
    if (method === 'POST' && head === 'requests' && id !== undefined && parts.length === 3) {
      const body = await readJsonObject(req);
      if (action === 'approve') {
        if (body['broadcast'] !== undefined && typeof body['broadcast'] !== 'boolean')
          throw new HttpError(400, 'broadcast: expected true or false');
        const broadcast = body['broadcast'] !== false;
        return done(200, { outcome: await wallet.approve(id, { broadcast, session }) });
      }
      if (action === 'reject') return done(200, { outcome: await wallet.reject(id, { session }) });
    }
    if (
      method === 'POST' &&
      head === 'sessions' &&
      id !== undefined &&
      action === 'disconnect' &&
      parts.length === 3
    ) {
      await readJsonObject(req);
      if (session !== undefined && session !== id)
        throw new HttpError(409, 'the session named in ?session= is not the one to disconnect');
      await wallet.disconnect(id);
      return done(200, { disconnected: id });
    }
    if (method === 'POST' && route === 'nfts/transfer') {
      const body = await readJsonObject(req);
      const nft = parseApiAddress(body['nft'], 'nft');
      const to = parseApiAddress(body['to'], 'to');
      const outcome = await wallet.transferNft(nft, to);
      return done(200, { report: outcome.report ?? null, outcome });
    }
    if (method === 'GET' && route === 'fractions')
      return done(200, { fractions: await wallet.fractions() });
    if (method === 'POST' && route === 'fractions/redeem') {
      const body = await readJsonObject(req);
      const outcome = await wallet.redeem(parseApiAddress(body['master'], 'master'));
      return done(200, { report: outcome.report ?? null, outcome });
    }
    if (method === 'POST' && route === 'fractions/transfer') {
      const body = await readJsonObject(req);
      const amount = body['amount'];
      if (typeof amount !== 'string' || !/^\d{1,40}$/.test(amount))
        throw new HttpError(400, 'amount: expected the units as a decimal text');
      const outcome = await wallet.transferFractions(
        parseApiAddress(body['master'], 'master'),
        parseApiAddress(body['to'], 'to'),
        BigInt(amount),
      );
      return done(200, { report: outcome.report ?? null, outcome });
    }
    if (method === 'POST' && route === 'auto-approve') {
      const body = await readJsonObject(req);
      if (typeof body['enabled'] !== 'boolean')
        throw new HttpError(400, 'enabled: expected true or false');
      await wallet.setAutoApprove(body['enabled']);
      return done(200, { autoApprove: wallet.autoApprove });
    }
    if (method === 'POST' && route === 'account/new') {
      await readJsonObject(req);
      await wallet.newAccount();
      return done(200, wallet.view().account);
    }
  } catch (error) {
    if (error instanceof WalletActionError) throw new HttpError(error.status, error.message);
    throw error;
  }
  throw new HttpError(404, `no ${method} ${route} in the wallet API`);
}

function streamState(wallet: SandboxWallet, req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  const send = () => {
    if (!res.writableEnded && !res.destroyed)
      res.write(`event: state\ndata: ${JSON.stringify(wallet.view())}\n\n`);
  };
  send();
  const unsubscribe = wallet.subscribe(send);
  const heartbeat = setInterval(() => {
    if (!res.writableEnded && !res.destroyed) res.write(': keep-alive\n\n');
  }, 15_000);
  req.on('close', () => {
    clearInterval(heartbeat);
    unsubscribe();
  });
}
