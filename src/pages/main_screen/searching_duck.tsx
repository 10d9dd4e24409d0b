import { Box } from '@mui/material';
import { lazy, Suspense, useEffect, useState } from 'react';

/** The animation of the empty states, an asset of the app. */
export const searchingDuckUrl = 'assets/searching_duck.json';

// The player (and the engine below it, about 50 KB compressed) is fetched only once the screen
// with the animation has been painted, so that neither the first screen nor its first frame
// waits for it.
const LottieLight = lazy(() =>
  import('lottie-react').then((module) => ({ default: module.LottieLight })),
);

/** Calls `callback` once the next frame has been painted; returns the function that cancels it. */
function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // requestAnimationFrame runs just before the frame is painted; the timeout after it.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

let painted = false;

/** The searching duck: 140 × 140, centred, looping; an empty box of that size until it loads. */
export function SearchingDuck() {
  const box = { width: 140, height: 140 };
  // Once one duck has been painted, later ones (the player is loaded by then) start at once.
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    return afterPaint(() => {
      painted = true;
      setReady(true);
    });
  }, [ready]);
  return (
    <Box data-testid="searching-duck" sx={{ ...box, alignSelf: 'center', flexShrink: 0 }}>
      {ready ? (
        <Suspense fallback={null}>
          <LottieLight src={searchingDuckUrl} loop autoplay style={box} aria-hidden />
        </Suspense>
      ) : null}
    </Box>
  );
}
