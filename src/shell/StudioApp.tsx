// The application root: the dark theme, the window title, the text direction, the root screen
// (made afresh when the language changes) and the screens pushed over it, the message bar, the
// live regions that screen readers hear, and where focus goes as screens come and go.
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Box from '@mui/material/Box';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appEnv } from './env';
import { cacheFor } from '../app/ui/direction';
import { themeFor } from '../app/ui/theme';
import { FONT_FACES } from '../app/ui/fonts';
import { SnackHost } from '../app/ui/snack';
import { Announcer } from '../app/ui/announce';
import { useScreenFocus } from '../app/ui/focus';
import { mainScreen } from '../app/core/app_state';
import { Home } from './Home';
import { HandOverDialog } from '../screens/HandOverDialog';
import { APP_TITLE } from '../app/core/about';

/** One full-screen layer of the stack; covered layers stay mounted (they keep their state) but hidden. */
function Layer({ hidden, children, testId }: { hidden: boolean; children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      data-layer=""
      tabIndex={-1}
      aria-hidden={hidden || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

export function StudioApp() {
  const env = appEnv();
  const { app, stack } = env;
  useSyncExternalStore(
    (fn) => app.rebuild.subscribe(fn),
    () => app.rebuild.value,
  );
  useSyncExternalStore(
    (fn) => stack.subscribe(fn),
    () => stack.version,
  );
  const lang = app.lang;
  const direction = lang === 'ar' ? 'rtl' : 'ltr';
  useScreenFocus(stack, `${mainScreen(app.session)} ${lang}`);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = lang;
    document.documentElement.dir = direction;
  }, [lang, direction]);

  const pushed = stack.views();
  return (
    <CacheProvider value={cacheFor(direction)}>
      <ThemeProvider theme={themeFor(direction)}>
        <CssBaseline />
        <GlobalStyles styles={FONT_FACES} />
        <Layer hidden={pushed.length > 0} testId="layer-root">
          <Home key={lang} />
        </Layer>
        {pushed.map((p, i) => (
          <Layer key={p.id} hidden={i < pushed.length - 1} testId={`layer-${i + 1}`}>
            {p.view()}
          </Layer>
        ))}
        <HandOverDialog env={env} />
        <SnackHost />
        <Announcer />
      </ThemeProvider>
    </CacheProvider>
  );
}
