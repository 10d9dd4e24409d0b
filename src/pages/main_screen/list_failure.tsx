import { Box, Button, Typography } from '@mui/material';

/** A raised button in the Material 3 manner: tinted surface, primary label, a low shadow. */
export const raised = {
  boxShadow: 1,
  backgroundColor: 'background.paper',
  color: 'primary.main',
  paddingX: 3,
  '&:hover': { boxShadow: 2, backgroundColor: 'background.paper' },
} as const;

/**
 * A list that could not be loaded: `heading`, what failed, and Retry. `alignSelf` centres it in
 * a panel that lays its content out as a column.
 */
export function ListFailure({
  heading,
  failure,
  onRetry,
  alignSelf,
}: {
  heading: string;
  failure: string;
  onRetry: () => void;
  alignSelf?: 'center';
}) {
  return (
    <Box role="alert" sx={{ textAlign: 'center', ...(alignSelf ? { alignSelf } : {}) }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        {heading}
      </Typography>
      <Typography>{failure}</Typography>
      <Button onClick={onRetry} sx={{ ...raised, marginTop: 2 }}>
        Retry
      </Button>
    </Box>
  );
}
