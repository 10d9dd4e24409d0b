import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import type * as Player from '../../app/lottie_subset';
import { logger } from '../../tonconnect/logger';

/** The animation of the empty states, an asset of the app. */
export const searchingDuckUrl = 'assets/searching_duck.json';

/** The animation and its player, which come after the first screen: neither holds it up. */
interface Loaded {
  readonly scene: Player.LottieScene;
  readonly drawScene: typeof Player.drawScene;
}

// Read once; every duck drawn later starts at once.
let scene: Promise<Loaded> | undefined;

function loadScene(): Promise<Loaded> {
  scene ??= Promise.all([
    import('../../app/lottie_subset'),
    fetch(searchingDuckUrl).then((answer) => {
      if (!answer.ok) throw new Error(`${searchingDuckUrl} answered ${answer.status}`);
      return answer.json() as Promise<unknown>;
    }),
  ]).then(([player, json]) => ({ scene: player.readLottie(json), drawScene: player.drawScene }));
  // A failure is tried again by the next duck.
  scene.catch(() => (scene = undefined));
  return scene;
}

/**
 * Calls `callback` after the frame that shows the screen has been painted, and the one after it
 * has begun (whatever else waits for that paint goes first); returns the function that cancels it.
 */
function afterPaint(callback: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      timer = setTimeout(callback, 0);
    });
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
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
    // Asked for once the screen has been painted, so that the first frame waits for neither.
    const cancelWait = afterPaint(() =>
      loadScene().then(
        ({ scene: loaded, drawScene }) => {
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
      ),
    );
    return () => {
      stopped = true;
      cancelWait();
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
