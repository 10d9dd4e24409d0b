/*
 * Checks the policy at two levels. The first group runs the real index.html through
 * `htmlWithPolicy` for different build targets, cuts the policy back out of the resulting HTML and
 * looks at single directives, so an edit to the page's own policy can fail these tests. The second
 * group feeds short hand-written policies and URLs straight to the parsing, writing and widening
 * functions.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  htmlWithPolicy,
  isLoopbackHttp,
  parsePolicy,
  policyFor,
  policyText,
  withSources,
} from './content_security_policy';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const indexHtml = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

/** The policy a page made from index.html for `target` carries. */
function pagePolicy(target: Parameters<typeof htmlWithPolicy>[1]) {
  const html = htmlWithPolicy(indexHtml, target);
  // The sources contain single quotes, so the capture runs to the next double quote. Without a
  // match the policy is parsed from empty text and has no directives, which makes the expectations
  // on its sources fail.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
  return parsePolicy(content ?? '');
}

describe('the page policy', () => {
  it('lets a release build run its own scripts, https connections and https or data images only', () => {
    const policy = pagePolicy({ devServer: false, sandbox: false });
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https:']);
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'data:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it.each([
    ['a sandbox build', { devServer: false, sandbox: true }],
    ["Vite's development server", { devServer: true, sandbox: false }],
  ])('lets %s reach loopback http too', (_, target) => {
    const policy = pagePolicy(target);
    for (const directive of ['connect-src', 'img-src']) {
      // A subset check, because connect-src also holds the page's own sources and, for the
      // development server, the socket ones.
      expect(policy.get(directive)).toEqual(
        expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*']),
      );
      expect(policy.get(directive)).not.toContain('http:');
    }
  });

  it("lets only Vite's development server run inline scripts and open its reload socket", () => {
    expect(pagePolicy({ devServer: true, sandbox: true }).get('script-src')).toEqual([
      "'self'",
      "'unsafe-inline'",
    ]);
    expect(pagePolicy({ devServer: true, sandbox: true }).get('connect-src')).toContain(
      'ws://127.0.0.1:*',
    );
    expect(pagePolicy({ devServer: false, sandbox: true }).get('script-src')).toEqual(["'self'"]);
  });

  it('never allows evaluated code, plugins or any http host', () => {
    for (const devServer of [false, true]) {
      const text = policyText(pagePolicy({ devServer, sandbox: true }));
      expect(text).not.toMatch(/'unsafe-eval'|\s(http:|\*)(\s|;|$)/);
    }
  });

  it('refuses a page without a policy', () => {
    expect(() =>
      htmlWithPolicy('<html><head></head></html>', { devServer: false, sandbox: false }),
    ).toThrow('expected index.html to carry a Content-Security-Policy meta element');
  });
});

describe('policy texts', () => {
  it('reads and writes directives in order, the first of a repeated one winning', () => {
    // The uppercase name is lowered before the duplicate check, so the later `img-src *` is
    // dropped instead of widening the first. The empty part after the last semicolon adds nothing.
    const policy = parsePolicy(" default-src 'self';IMG-SRC https:  data: ; img-src *;");
    expect([...policy]).toEqual([
      ['default-src', ["'self'"]],
      ['img-src', ['https:', 'data:']],
    ]);
    expect(policyText(policy)).toBe("default-src 'self'; img-src https: data:");
  });

  it('adds sources once, and directives that were missing', () => {
    const policy = withSources(parsePolicy("img-src 'self'"), {
      'img-src': ["'self'", 'data:'],
      'connect-src': ['https:'],
    });
    expect(policyText(policy)).toBe("img-src 'self' data:; connect-src https:");
    expect(policyFor("img-src 'self'", { devServer: false, sandbox: false })).toBe(
      "img-src 'self'",
    );
  });

  it.each([
    ['http://127.0.0.1:5173/v2', true],
    ['http://localhost/wallets.json', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:5173', false],
    ['http://127.0.0.1.example.com', false],
    ['http://tonapi.io', false],
    ['t.me/shardex', false],
  ])('%s is loopback http: %s', (url, loopback) => {
    expect(isLoopbackHttp(url)).toBe(loopback);
  });
});
