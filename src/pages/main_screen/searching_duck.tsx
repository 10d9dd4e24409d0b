import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { drawScene, readLottie, type LottieScene } from '../../app/lottie_subset';
import { logger } from '../../tonconnect/logger';

/** The animation of the empty states, an asset of the app. */
export const searchingDuckUrl = 'assets/searching_duck.json';

// Read once; every duck drawn later starts at once.
let scene: Promise<LottieScene> | undefined;

function loadScene(): Promise<LottieScene> {
  scene ??= fetch(searchingDuckUrl)
    .then((answer) => {
      if (!answer.ok) throw new Error(`${searchingDuckUrl} answered ${answer.status}`);
      return answer.json() as Promise<unknown>;
    })
    .then(readLottie);
  // A failure is tried again by the next duck.
  scene.catch(() => (scene = undefined));
  return scene;
}

/**
 * The searching duck: 140 × 140, centred, looping, played by the app's own small Lottie player
 * (src/app/lottie_subset.ts); an empty box of that size until it has loaded, or if it cannot.
 */
export function SearchingDuck() {
  const box = { width: 140, height: 140 };
  const svgRef = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const svg = svgRef.current;
    let frame = 0;
    let stopped = false;
    loadScene().then(
      (loaded) => {
        if (stopped || svg === null) return;
        const show = drawScene(loaded, svg);
        const length = loaded.outPoint - loaded.inPoint;
        let start: number | undefined;
        const tick = (now: number) => {
          start ??= now;
          show(loaded.inPoint + ((((now - start) * loaded.frameRate) / 1000) % length));
          frame = requestAnimationFrame(tick);
        };
        frame = requestAnimationFrame(tick);
      },
      (error: unknown) => logger.warning('The searching animation was not shown: ', error),
    );
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      svg?.replaceChildren();
    };
  }, []);
  return (
    <Box data-testid="searching-duck" sx={{ ...box, alignSelf: 'center', flexShrink: 0 }}>
      <svg
        ref={svgRef}
        data-src={searchingDuckUrl}
        width="100%"
        height="100%"
        style={{ display: 'block' }}
        aria-hidden
      />
    </Box>
  );
}
