import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** The app's home after the splash screen. */
export function MainScreen() {
  return (
    <Box
      data-testid="main-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <img src="assets/logo.png" alt="" width={32} height={32} />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 'bold' }}>
            Shardex
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography color="text.secondary">Connect your wallet to see your NFTs</Typography>
      </Box>
    </Box>
  );
}
