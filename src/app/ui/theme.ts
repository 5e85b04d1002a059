// The app's one look: MUI's dark theme in the app's colours, given Material 3 shapes (pill buttons,
// a tonal button variant, 28 px dialog corners, outlined fields, a flat top bar, segmented groups
// without check marks). One theme per text direction; both are made once.
import { createTheme, type Theme } from '@mui/material/styles';
import { COLOUR, css } from './colours';
import { FONT_FAMILY } from './fonts';

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

function make(direction: 'ltr' | 'rtl'): Theme {
  const accent = css(COLOUR.accent);
  return createTheme({
    direction,
    palette: {
      mode: 'dark',
      primary: { main: accent, contrastText: '#000000' },
      secondary: { main: css(COLOUR.muted) },
      error: { main: css(COLOUR.themeError) },
      success: { main: css(COLOUR.success), contrastText: '#000000' },
      warning: { main: css(COLOUR.warning), contrastText: '#000000' },
      background: { default: css(COLOUR.page), paper: css(COLOUR.surface) },
      text: { primary: css(COLOUR.barText), secondary: css(COLOUR.muted) },
      divider: 'rgba(138, 151, 171, 0.22)',
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600, letterSpacing: 0.1 },
      h6: { fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // No rubber-band scrolling of the whole page and no tap flash: the app owns the screen.
          'html, body, #root': { height: '100%', overscrollBehavior: 'none' },
          body: { WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: { root: { backgroundColor: css(COLOUR.page), color: css(COLOUR.barText), backgroundImage: 'none' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 999, paddingInline: 24, minHeight: 40 },
          sizeLarge: { fontSize: 16 },
        },
        variants: [
          {
            props: { variant: 'tonal' },
            style: {
              backgroundColor: 'rgba(61, 165, 255, 0.16)',
              color: accent,
              '&:hover': { backgroundColor: 'rgba(61, 165, 255, 0.26)' },
            },
          },
        ],
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, backgroundColor: css(COLOUR.surface) } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 28, backgroundColor: css(COLOUR.surface), padding: 8 } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 12, fontSize: 15, fontWeight: 500 } },
      },
      MuiTooltip: { styleOverrides: { tooltip: { fontSize: 13 } } },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { borderRadius: 999 },
          grouped: { borderColor: 'rgba(138, 151, 171, 0.5)' },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontWeight: 600,
            paddingInline: 16,
            '&:first-of-type': { borderStartStartRadius: 999, borderEndStartRadius: 999 },
            '&:last-of-type': { borderStartEndRadius: 999, borderEndEndRadius: 999 },
            '&.Mui-selected': { backgroundColor: 'rgba(61, 165, 255, 0.22)', color: css(COLOUR.barText) },
          },
        },
      },
    },
  });
}

let themes: Record<'ltr' | 'rtl', Theme> | undefined;

export function themeFor(direction: 'ltr' | 'rtl'): Theme {
  themes ??= { ltr: make('ltr'), rtl: make('rtl') };
  return themes[direction];
}
