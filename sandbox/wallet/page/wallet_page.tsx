export function WalletPage() {
  return <h1>Sandbox wallet</h1>;
}
