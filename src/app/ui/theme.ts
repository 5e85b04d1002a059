// The app's one look: MUI's dark theme in the app's colours, given Material 3 shapes (pill buttons,
// a tonal button variant, 28 px dialog corners, outlined fields, a flat top bar, segmented groups
// without check marks). One theme per text direction; both are made once.
//
// What every screen gets from here for everyone who uses it: every control is at least 48 × 48 px
// (Material's touch target), a focus ring of 3 px in the accent colour (7:1 against the page) on
// whatever the keyboard reaches, text-field outlines of 3:1 or more, and text sized in rem, so
// that the phone's text size scales it; fields carry their label above the box, where a long or
// enlarged label wraps instead of being cut.
import { createTheme, type Theme } from '@mui/material/styles';
import { COLOUR, css } from './colours';
import { FONT_FAMILY } from './fonts';

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    tonal: true;
  }
}

/** Material's smallest touch target, in CSS pixels. */
export const TARGET = 48;

/** A size in rem for a design size in px (16 px to the rem), so that text follows the text size. */
export const rem = (px: number): string => `${px / 16}rem`;

const ring = (offset: number) => ({ outline: `3px solid ${css(COLOUR.accent)}`, outlineOffset: offset });

function make(direction: 'ltr' | 'rtl'): Theme {
  const accent = css(COLOUR.accent);
  const border = css(COLOUR.fieldBorder);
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
          // The keyboard's place, everywhere: a ring outside the control, inside it where a card
          // would clip it. Text fields show theirs as the accent outline of the focused field.
          // (Doubled selectors outweigh the toolkit's own "outline: 0" on its buttons.)
          ':focus-visible:focus-visible, .Mui-focusVisible.Mui-focusVisible': ring(2),
          '.MuiCardActionArea-root.Mui-focusVisible.Mui-focusVisible': ring(-3),
          'input:focus-visible:focus-visible, textarea:focus-visible:focus-visible, [tabindex="-1"]:focus-visible:focus-visible':
            { outline: 'none' },
          // With the system's forced colours, which drop every fill: what is chosen is drawn in its
          // highlight colours, a colour that is itself the content (a swatch, a picker tile, marked
          // "colour-fill") keeps it, and filled buttons keep an outline where their fill was.
          '@media (forced-colors: active)': {
            '.Mui-selected.Mui-selected.Mui-selected, [role="radio"][aria-checked="true"][aria-checked="true"]': {
              forcedColorAdjust: 'none',
              backgroundColor: 'Highlight',
              color: 'HighlightText',
              borderColor: 'Highlight',
            },
            '.colour-fill': { forcedColorAdjust: 'none' },
            '.MuiButton-contained.MuiButton-contained, .MuiButton-tonal.MuiButton-tonal, .MuiChip-filled.MuiChip-filled':
              { border: '1px solid ButtonText' },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: css(COLOUR.page), color: css(COLOUR.barText), backgroundImage: 'none' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 999, paddingInline: 24, minHeight: TARGET },
          sizeLarge: { fontSize: rem(16) },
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
      MuiIconButton: { styleOverrides: { root: { padding: 12, minWidth: TARGET, minHeight: TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TARGET } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: TARGET } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // The switch's touch area (its thumb's button) grows from 38 to 48 px, its look unchanged.
      MuiSwitch: {
        styleOverrides: { root: { width: 34 + 2 * 17, height: TARGET, padding: 17 }, switchBase: { padding: 14 } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, backgroundColor: css(COLOUR.surface) } },
      },
      MuiDialog: {
        // 16 from the screen's edges (not 32), so that a narrow phone with large text keeps room for words.
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: css(COLOUR.surface), padding: 8, margin: 16 },
          paperFullWidth: { width: 'calc(100% - 32px)' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      // The label stands above the field's box, in the text's flow: it wraps rather than being cut.
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          root: {
            position: 'static',
            transform: 'none',
            whiteSpace: 'normal',
            overflow: 'visible',
            maxWidth: 'none',
            fontSize: rem(14),
            fontWeight: 500,
            lineHeight: 1.4,
            marginBottom: 6,
            color: css(COLOUR.muted),
          },
        },
      },
      MuiOutlinedInput: {
        defaultProps: { notched: false },
        styleOverrides: {
          root: {
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: border, top: 0 },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: css(COLOUR.muted),
            },
          },
          notchedOutline: { '& legend': { display: 'none' } },
          // A field of several lines is touched anywhere in it: the text area itself takes the padding.
          multiline: { padding: 0, '& textarea': { padding: '16.5px 14px' } },
        },
      },
      // A slider's thumb takes touches 48 across, around its drawn 20.
      MuiSlider: {
        styleOverrides: {
          thumb: {
            '& input': {
              width: '48px !important',
              height: '48px !important',
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: { root: { fontSize: rem(14), lineHeight: 1.4, marginInline: 0, marginTop: 6 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 12, fontSize: rem(15), fontWeight: 500 } },
      },
      MuiTooltip: { styleOverrides: { tooltip: { fontSize: rem(13) } } },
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
            minHeight: TARGET,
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
