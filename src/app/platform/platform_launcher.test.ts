/*
 * Checks which way a link leaves the app on each platform. Both Capacitor modules are mocked, and
 * each test picks the platform, replaces `window` and asserts that one route was taken and the
 * other left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const openUrl = vi.fn(async () => ({ completed: true }));
let platform = 'web';
// `getPlatform` reads the variable at call time, so a test can switch platforms without importing
// the module again.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl } }));

const { platformLauncher } = await import('./open_link');

describe('platformLauncher', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    openUrl.mockClear();
  });

  it('hands the link to the app launcher on Android', async () => {
    platform = 'android';
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await platformLauncher('tc://?v=2&id=ab');
    expect(openUrl).toHaveBeenCalledWith({ url: 'tc://?v=2&id=ab' });
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a new browsing context without an opener on the web', async () => {
    platform = 'web';
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await platformLauncher('https://wallet.example/tc?v=2');
    expect(open).toHaveBeenCalledWith('https://wallet.example/tc?v=2', '_blank', 'noopener');
    expect(openUrl).not.toHaveBeenCalled();
  });
});
