import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';

/** The animation of the empty states, an asset of the app. */
export const searchingDuckUrl = 'assets/searching_duck.json';

// The player (and the engine below it) loads only when an empty state is first drawn, so the
// first screen does not wait for it.
const LottieLight = lazy(() =>
  import('lottie-react').then((module) => ({ default: module.LottieLight })),
);

/** The searching duck: 140 × 140, centred, looping; an empty box of that size until it loads. */
export function SearchingDuck() {
  const box = { width: 140, height: 140 };
  return (
    <Box data-testid="searching-duck" sx={{ ...box, alignSelf: 'center', flexShrink: 0 }}>
      <Suspense fallback={null}>
        <LottieLight src={searchingDuckUrl} loop autoplay style={box} aria-hidden />
      </Suspense>
    </Box>
  );
}
