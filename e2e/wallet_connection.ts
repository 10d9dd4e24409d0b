import { expect, type Page } from '@playwright/test';

/**
 * Connects the app on `page` to the sandbox wallet of the sandbox at `sandboxUrl`, as a person
 * does: the connect button, the sandbox wallet in the dialog, then the wallet approves the link
 * that the dialog shows (through the wallet's JSON API, as if its page had read the QR code).
 * Waits until the main screen lists the wallet's NFTs; completes with the app's session id.
 */
export async function connectSandboxWallet(page: Page, sandboxUrl: string): Promise<string> {
  const link = await startSandboxConnect(page);
  await walletApi(sandboxUrl, 'connect', { link, approve: true });
  await expect(page.getByTestId('nft-tile').first()).toBeVisible({ timeout: 15_000 });
  return new URL(link).searchParams.get('id')!;
}

/** Ends the app session `session` from the wallet's side, so the shared wallet keeps no trace. */
export async function disconnectSandboxWallet(sandboxUrl: string, session: string): Promise<void> {
  await walletApi(sandboxUrl, `sessions/${session}/disconnect`);
}

/** Posts `body` to the sandbox wallet's JSON API at `route`; completes with its JSON answer. */
export async function walletApi(
  sandboxUrl: string,
  route: string,
  body: unknown = {},
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${sandboxUrl}/wallet/api/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** Reads the sandbox wallet's JSON API at `route`; completes with its JSON answer. */
export async function walletApiGet(
  sandboxUrl: string,
  route: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${sandboxUrl}/wallet/api/${route}`);
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** The wallet's id of the transaction request of `session`, once the wallet has it. */
export async function requestAtWallet(sandboxUrl: string, session: string): Promise<string> {
  let id: string | undefined;
  await expect
    .poll(async () => {
      const { requests } = (await walletApiGet(sandboxUrl, `requests?session=${session}`)) as {
        requests: { id: string; kind: string }[];
      };
      id = requests.find((r) => r.kind === 'sendTransaction')?.id;
      return id !== undefined;
    })
    .toBe(true);
  return id!;
}

/** Taps "Sandbox wallet" in the open connect dialog; completes with the link its QR code shows. */
export async function startSandboxConnect(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Connect wallet' }).click();
  await page.getByRole('button', { name: 'Sandbox wallet' }).click();
  const link = await page.getByRole('img', { name: 'qr code' }).getAttribute('data-link');
  expect(link, 'the dialog shows a connect link').toBeTruthy();
  return link!;
}
