// Lighthouse (the version pinned in package.json, which runs on Node 20) on a page, in its mobile
// configuration: a phone's screen, its CPU four times slower and a slow 4G network, simulated.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, findChromium } from './chromium.mjs';

/** The four scores (0 to 100) and the largest contentful paint of one page. */
export interface LighthouseScores {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly seo: number;
  readonly lcpMs: number;
  /** Audits of the four categories that scored below full, by id, with their titles. */
  readonly missed: readonly string[];
}

/** Runs Lighthouse on `url` in a Chromium of its own (headless, its own fresh profile). */
export async function runLighthouse(url: string): Promise<LighthouseScores> {
  const chromePath = findChromium();
  if (chromePath === undefined) throw new Error('Chromium not found');
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
    logLevel: 'error',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const missed = Object.values(categories).flatMap((category) =>
      category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => audits[ref.id]!)
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${category.id}: ${audit.id} (${audit.title}) ${audit.displayValue ?? ''}`),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      missed,
    };
  } finally {
    chrome.kill();
  }
}
