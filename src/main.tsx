import { StrictMode, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, CircularProgress, CssBaseline, Typography } from '@mui/material';
// The system's provider is what MUI's own hands a theme without CSS variables to; MUI's brings
// its CSS-variables provider and colour-scheme script along, which our theme never uses.
import { ThemeProvider } from '@mui/system';
import { Navigator, NavigatorView, useNavigator } from './app/navigator';
import { lazyComponent } from './app/lazy_component';
import { appPlugins, registerPlugins } from './app/plugins';
import { Logo } from './app/logo';
import {
  mainScreenShown,
  markMainScreenShown,
  pageSplash,
  removePageSplash,
  splashTimeLeft,
} from './app/page_splash';
import { createShardexTheme } from './app/theme';
import { manifestUrl } from './config';
import { TonConnectUiProvider } from './tonconnect_ui/components/tonconnect_ui_provider';
import { ConnectedScreenAhead, MainScreenShell } from './pages/main_screen/main_screen_shell';

/** How long the splash screen shows the brand before the main screen takes its place. */
export const splashDuration = 2000;

/** Wraps the navigator; the view it returns is an ancestor of every page, dialog and sheet. */
export type NavigatorBuilder = (navigator: ReactNode) => ReactNode;

/** The main screen takes the page's splash away in the commit that draws it: no frame between. */
function MainRoute() {
  useLayoutEffect(() => {
    removePageSplash();
    markMainScreenShown();
  }, []);
  return <MainScreenShell />;
}

const routes = {
  splash: () => <SplashScreen />,
  main: () => <MainRoute />,
} as const;

/**
 * The back button and the return to the foreground, once the main screen is painted: nothing
 * that they close or restore is there before it, and their plug-ins' code waits for it too.
 */
const PlatformBehaviours = lazyComponent(
  () =>
    mainScreenShown()
      .then(() => import('./app/platform_behaviours'))
      .then((module) => module.PlatformBehaviours),
  { fallback: null },
);

/** The app's builder hook: the TON Connect UI provider above every page, dialog and sheet. */
export const appBuilder: NavigatorBuilder = (navigator) => (
  <TonConnectUiProvider manifestUrl={manifestUrl} afterFirstScreen={mainScreenShown}>
    {navigator}
    <ConnectedScreenAhead />
    <PlatformBehaviours />
  </TonConnectUiProvider>
);

/** The root of the app: title, theme, locale, and the navigator inside the builder hook. */
export function MyApp({ builder = appBuilder }: { builder?: NavigatorBuilder }) {
  const theme = useMemo(() => createShardexTheme(), []);
  const [navigator] = useState(() => new Navigator('splash'));
  useEffect(() => {
    document.title = 'Shardex';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {builder(<NavigatorView navigator={navigator} routes={routes} />)}
    </ThemeProvider>
  );
}

/**
 * The brand, shown while the app starts; two seconds after the person first saw it, the main
 * screen replaces it. The splash that index.html painted before the scripts arrived stays on
 * screen as it is (this screen draws nothing over it); without one, this screen draws the same.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const [onPage] = useState(() => pageSplash() !== null);
  useEffect(() => {
    const timer = window.setTimeout(
      () => navigator.replace('main'),
      onPage ? splashTimeLeft(splashDuration) : splashDuration,
    );
    return () => window.clearTimeout(timer);
  }, [navigator, onPage]);

  if (onPage) return null;
  return (
    <Box
      data-testid="splash-screen"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        minHeight: '100dvh',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Logo size={150} />
        <Box sx={{ height: 4 }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 'bold' }}>
          Shardex
        </Typography>
        <Typography sx={{ fontSize: 16 }}>Invest smarter, Own smarter</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', marginBottom: '8px' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    </Box>
  );
}

async function main() {
  const container = document.getElementById('root');
  if (container === null) throw new Error('expected an element with id "root" in index.html');
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

await registerPlugins(appPlugins);
await main();
