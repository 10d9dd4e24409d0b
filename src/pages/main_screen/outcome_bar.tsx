import { Snackbar } from '@mui/material';

/**
 * The bar at the foot of the main screen that announces a transfer's outcome, each for six
 * seconds; a tap elsewhere leaves it. `onDone` is called when it has been shown long enough or
 * was dismissed, so the next one can follow.
 */
export function OutcomeBar({
  announcement,
  onDone,
}: {
  announcement: { readonly key: number; readonly text: string };
  onDone: () => void;
}) {
  return (
    <Snackbar
      key={announcement.key}
      open
      message={announcement.text}
      autoHideDuration={6000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') onDone();
      }}
    />
  );
}
