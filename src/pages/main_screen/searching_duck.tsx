import { Box } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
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
/** The scene once it has arrived: a duck drawn after that shows its first frame in its first paint. */
let sceneAtHand: Loaded | undefined;

/**
 * Where the duck that has just gone was in its loop (when its loop began), for a duck drawn in
 * its place in the same commit (the screen's body drawn afresh), which goes on from there: the
 * person sees one duck throughout. Gone by the next microtask.
 */
let handover: number | undefined;

function loadScene(): Promise<Loaded> {
  scene ??= Promise.all([
    import('../../app/lottie_subset'),
    fetch(searchingDuckUrl).then((answer) => {
      if (!answer.ok) throw new Error(`${searchingDuckUrl} answered ${answer.status}`);
      return answer.json() as Promise<unknown>;
    }),
  ]).then(([player, json]) => {
    sceneAtHand = { scene: player.readLottie(json), drawScene: player.drawScene };
    return sceneAtHand;
  });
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
 * Drawn in the place of a duck that has just gone, it goes on where that one was.
 */
export function SearchingDuck() {
  const box = { width: 140, height: 140 };
  const svgRef = useRef<SVGSVGElement>(null);
  // A layout effect: a duck whose scene is at hand is drawn before the screen is painted.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    let frame = 0;
    let stopped = false;
    let loopStart = handover;
    handover = undefined;
    const play = ({ scene: loaded, drawScene }: Loaded, now?: number) => {
      if (stopped || svg === null) return;
      const show = drawScene(loaded, svg);
      const length = loaded.outPoint - loaded.inPoint;
      const showAt = (time: number) => {
        loopStart ??= time;
        show(loaded.inPoint + ((((time - loopStart) * loaded.frameRate) / 1000) % length));
      };
      const tick = (time: number) => {
        showAt(time);
        frame = requestAnimationFrame(tick);
      };
      if (now !== undefined) showAt(now);
      frame = requestAnimationFrame(tick);
    };
    let cancelWait = () => {};
    if (sceneAtHand !== undefined) {
      play(sceneAtHand, performance.now());
    } else {
      // Asked for once the screen has been painted, so that the first frame waits for neither
      // the player nor the animation.
      cancelWait = afterPaint(() =>
        loadScene().then(
          (loaded) => play(loaded),
          (error: unknown) => logger.warning('The searching animation was not shown: ', error),
        ),
      );
    }
    return () => {
      stopped = true;
      cancelWait();
      cancelAnimationFrame(frame);
      svg?.replaceChildren();
      if (loopStart !== undefined) {
        const left = loopStart;
        handover = left;
        queueMicrotask(() => {
          if (handover === left) handover = undefined;
        });
      }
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
