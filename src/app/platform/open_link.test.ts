/*
 * Checks which addresses may be opened and what becomes of one that may not. The first group runs
 * plain strings through the policy; the second drives `openLink` with a `launch` function of its
 * own, so no real platform is touched. A refusal must stop before the launcher, while a launcher
 * that fails must not change the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { isOpenableLink, linkRefusal, openLink } from './open_link';

describe('link policy', () => {
  it.each([
    ['https://app.tonkeeper.com/ton-connect?v=2&id=ab&r=%7B%7D', true],
    ['HTTPS://wallet.example/tc', true],
    ['tc://?v=2&id=ab&r=%7B%7D', true],
    ['tonkeeper-tc://?v=2', true],
    ['http://127.0.0.1:5300/wallet/?v=2', true],
    ['http://127.10.0.1/wallet/', true],
    ['http://localhost:5173/wallet/', true],
    ['http://[::1]:8080/wallet/', true],
    ['http://wallet.example/tc', false],
    ['http://127.0.0.1.example.com/', false],
    ['http://localhost.example.com/', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:https://wallet.example/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['vbscript:msgbox', false],
    ['about:blank', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // The URL parser settles several rows: it lowercases the scheme, drops the leading space
    // before `javascript:`, and throws for a relative path or an empty string because no base is
    // given.
    expect(isOpenableLink(url)).toBe(allowed);
  });

  it('says why a link is refused', () => {
    expect(linkRefusal('http://wallet.example/')).toBe('http: is opened on loopback only');
    expect(linkRefusal('data:,x')).toBe("the data: scheme is not a wallet app's");
    expect(linkRefusal('not a url')).toBe('not an absolute URL');
  });
});

describe('openLink', () => {
  it('hands an allowed link to the launcher and answers true', async () => {
    const launch = vi.fn(async () => {});
    await expect(openLink('tc://?v=2', launch)).resolves.toBe(true);
    expect(launch).toHaveBeenCalledWith('tc://?v=2');
  });

  it('logs a refused link and opens nothing', async () => {
    const launch = vi.fn(async () => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(openLink('javascript:alert(document.cookie)', launch)).resolves.toBe(false);
    expect(launch).not.toHaveBeenCalled();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Link not opened \(the javascript: scheme/);
    warn.mockRestore();
  });

  it('does not examine how the launch went', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejection is caught and logged inside `openLink`; the answer stays true because the link
    // was handed over, which is all it reports.
    const launch = vi.fn(async () => {
      throw new Error('no app for this link');
    });
    await expect(openLink('https://wallet.example/tc', launch)).resolves.toBe(true);
    warn.mockRestore();
  });
});
