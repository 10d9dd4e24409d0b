/**
 * A connection record exactly as the app has stored it since its first release (members and
 * their order, the counter as text after three requests, the connect event's id kept as the last
 * wallet event id), for a connect through the bridge `{{bridge}}`. Written by the app's own
 * provider for the two key pairs below; both are test keys that guard nothing.
 */
export const storedConnectionText =
  '{"type":"http","session":{"session_private_key":"x25519_sk1q5fp7tpegefkqmt6s722rt4mer279mlupytzxvpafftkgut73wvqh5cc4a","wallet_public_key":"bb50ff9e82a574cfbf820e97f60fb9c143ec7415cf514f8cfd98eff59e059614","bridge_url":"{{bridge}}"},"last_wallet_event_id":4,"connect_event":{"event":"connect","id":4,"payload":{"items":[{"name":"ton_addr","address":"0:5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e","network":"-239","walletStateInit":"te6cckEBAQEAAgAAAEysuc0=","publicKey":"bb50ff9e82a574cfbf820e97f60fb9c143ec7415cf514f8cfd98eff59e059614"}],"device":{"platform":"android","appName":"scripted-wallet","appVersion":"1.0.0","maxProtocolVersion":2,"features":["SendTransaction",{"name":"SendTransaction","maxMessages":4}]}}},"next_rpc_request_id":"3"}';

/** The X25519 secret key of the wallet in the record (its public key is "bb50ff9e..."). */
export const storedConnectionWalletSecretHex =
  '030a11181f262d343b424950575e656c737a81888f969da4abb2b9c0c7ced5dc';
