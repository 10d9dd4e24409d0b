// The benchmark's baseline page: React and MUI showing one button, nothing of the app. What the
// app costs beyond the least a React and MUI page costs is what the app benchmark reports.
import { Button, CssBaseline } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <main>
      <Button variant="contained" data-testid="main-screen">
        Button
      </Button>
    </main>
  </ThemeProvider>,
);
