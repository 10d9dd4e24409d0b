// A scripted demo of the whole flow over Shardex's own connector, against a running sandbox:
//   npx tsx sandbox/demo.ts [--url http://127.0.0.1:5173] [--auto]
// It prints the connect link; paste it into the sandbox wallet page (or pass --auto to have the
// wallet API approve it), then it asks the wallet to sign a fractionalization of the first NFT
// and waits for the person to approve it on the page (--auto approves that too).
import { ApiClient } from '../src/openapi/api_client';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import { logger } from '../src/tonconnect/logger';
import { buildFractionalizeTransaction } from '../src/utils';
import { scriptedConnector, startConnecting, waitFor, walletApi } from './scripted_app';
import { sandboxChannelLink, sandboxServiceAddress } from './settings';

const args = process.argv.slice(2);
const urlFlag = args.indexOf('--url');
const origin = (urlFlag >= 0 ? args[urlFlag + 1] : undefined) ?? 'http://127.0.0.1:5173';
const auto = args.includes('--auto');
// Replies carry the request's id, which the client also reads as an event id and reports as too
// old: true to the protocol, and only noise here.
logger.level = 'silent';

const connector = scriptedConnector(origin);
const { link, session } = await startConnecting(connector);
console.log(`Connect link (paste it into ${origin}/wallet/):\n\n${link}\n`);
if (auto) {
  await walletApi(origin, 'connect', { link, approve: true });
}
await waitFor(() => connector.connected, 'the wallet to connect', 300_000);
const address = connector.wallet?.account.address ?? '';
console.log(`Connected: ${address}`);

const items = await new AccountsApi(new ApiClient(origin)).getAccountNftItems(address);
const item = items?.nftItems[0];
if (!item) throw new Error('the account holds no NFT');
const transaction = buildFractionalizeTransaction(
  item.address,
  item.metadata,
  address,
  'SHRD',
  1000,
  new Date(),
  { serviceAddress: sandboxServiceAddress, channelLink: sandboxChannelLink },
);
console.log(`Asking the wallet to fractionalize ${item.address} into 1000 SHRD...`);
const sent = connector.sendTransaction(transaction);
if (auto) {
  for (let i = 0; i < 500; i++) {
    const { requests } = await walletApi<{ requests: { id: string }[] }>(
      origin,
      `requests?session=${session}`,
    );
    const request = requests[0];
    if (request) {
      await walletApi(origin, `requests/${request.id}/approve`, {});
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
try {
  const { boc } = await sent;
  console.log(`Signed external message (base64 bag of cells):\n${boc}`);
} catch (error) {
  console.log(`The wallet did not sign: ${String(error)}`);
}
await connector.disconnect();
process.exit(0);
