import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from '@playwright/test';
import { comparePixels } from './pixels';
import type * as LottieSubset from '../src/app/lottie_subset';

// The general Lottie player (a development dependency, never shipped) draws the reference frames.
const referencePlayer = readFileSync(
  createRequire(import.meta.url).resolve('lottie-web/build/player/lottie_light.min.js'),
  'utf8',
);

// Its script is added to the page as text, which the app's content security policy refuses.
test.use({ bypassCSP: true });

test('the searching duck is drawn frame for frame as the general Lottie player draws it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 10_000 });
  await page.addScriptTag({ content: referencePlayer });
  const frames = [0, 7.5, 15, 22, 30, 37.25, 45, 52.5, 60, 67, 75, 82.5, 89.9];
  // Both players at the app's 140 × 140 in the same place (the browser rasterizes edges a little
  // differently elsewhere on the page), one shown at a time, on a page of their own.
  await page.evaluate(async () => {
    document.body.replaceChildren();
    document.body.style.background = '#fff';
    // The player's module as the development server serves it to the app.
    const player = '/src/app/lottie_subset.ts';
    const { readLottie, drawScene } = (await import(
      /* @vite-ignore */ player
    )) as typeof LottieSubset;
    const json: unknown = await (await fetch('/assets/searching_duck.json')).json();
    const stage = document.createElement('div');
    stage.id = 'stage';
    stage.style.cssText = 'position:relative;width:140px;height:140px;margin:10px';
    document.body.appendChild(stage);
    const box = (id: string) => {
      const div = document.createElement('div');
      div.id = id;
      div.style.cssText = 'position:absolute;inset:0';
      stage.appendChild(div);
      return div;
    };
    const lottie = (globalThis as { lottie?: { loadAnimation(options: object): unknown } }).lottie!;
    const reference = lottie.loadAnimation({
      container: box('reference'),
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData: structuredClone(json),
    }) as { goToAndStop(frame: number, isFrame: boolean): void };
    // The reference puts its drawing on a layer of its own (a 3D transform), which the browser
    // rasterizes apart, its edges smoothed a little otherwise: compared without that layer.
    document.querySelector<SVGSVGElement>('#reference svg')!.style.transform = 'none';
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    svg.style.display = 'block';
    box('ours').appendChild(svg);
    const show = drawScene(readLottie(json), svg);
    (globalThis as { showFrame?: (frame: number, player: string) => void }).showFrame = (
      frame,
      player,
    ) => {
      reference.goToAndStop(frame, true);
      show(frame);
      for (const id of ['reference', 'ours']) {
        document.getElementById(id)!.style.visibility = id === player ? 'visible' : 'hidden';
      }
    };
  });
  const shot = async (frame: number, player: string) => {
    await page.evaluate(
      ([at, which]) =>
        (globalThis as { showFrame?: (f: number, p: string) => void }).showFrame!(
          at as number,
          which as string,
        ),
      [frame, player],
    );
    return page.locator('#stage').screenshot();
  };
  for (const frame of frames) {
    const reference = await shot(frame, 'reference');
    const ours = await shot(frame, 'ours');
    const compared = await comparePixels(page, reference, ours);
    expect(compared.painted, `frame ${frame} is drawn`).toBeGreaterThan(compared.total / 10);
    // The same shapes in the same places: the two players nest their SVG groups differently, and
    // the browser smooths a few edge pixels a little differently for that, by a quarter of a
    // level per drawn pixel at most (on a scale of 255). Drawn a tenth of a frame late, the
    // duck differs by more at every frame of this list.
    expect(compared.gapSum / compared.painted, `difference at frame ${frame}`).toBeLessThan(0.25);
  }
});
