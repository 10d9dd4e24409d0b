import { createTheme } from '@mui/material/styles';

/** The sandbox wallet's own look: teal, so that it is never mistaken for the app. */
export const walletTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#00696b', contrastText: '#ffffff' },
    secondary: { main: '#4a6364' },
    error: { main: '#ba1a1a' },
    background: { default: '#f4fbfa', paper: '#ffffff' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", system-ui, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiCard: { defaultProps: { variant: 'outlined' } },
    MuiButton: { defaultProps: { disableElevation: true } },
  },
});
