// The colour picker dialog, for the "custom" backdrop and the promo text: a preview bar, 14
// ready-made colours, hue / saturation / brightness sliders and a "#RRGGBB" code field. It answers
// with the chosen colour, or null when cancelled or closed any other way.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useMemo, useRef, useState, type ReactElement } from 'react';
import { useKeptWhileClosing } from '../app/ui/kept_while_closing';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { useTheme } from '@mui/material/styles';
import { colourName, hueText, percentText } from './colour_names';
import { onRadioKeys } from './radio_group';
import { radioTabIndex } from './radio_keys';
import { StepSlider } from './step_slider';
import { rem } from '../app/ui/theme';
import { code, fromHsv, PICKER_PRESETS, readCode, toHsv, type Hsv } from './picker_colours';

const BORDER = 0x8a97ab;

export interface ColourDialogProps {
  open: boolean;
  /** The colour the picker starts at, 0xRRGGBB. */
  initial: number;
  /** The chosen colour, or null. */
  onDone(colour: number | null): void;
}

/** The three sliders: the keys move by one of the steps their value texts show (a degree, a percent). */
const SLIDER_ROWS = [
  { key: 'hue', part: 'h', max: 360, step: 1, fine: 1, said: hueText },
  { key: 'saturation', part: 's', max: 1, step: 0.01, fine: 0.001, said: percentText },
  { key: 'brightness', part: 'v', max: 1, step: 0.01, fine: 0.001, said: percentText },
] as const;

/** The picker's content; made afresh (with `key`) each time the dialog opens. */
function Picker({
  initial,
  onDone,
  titleId,
}: {
  initial: number;
  onDone(colour: number | null): void;
  titleId: string;
}) {
  const [hsv, setHsv] = useState<Hsv>(() => toHsv(initial));
  const [text, setText] = useState(() => code(initial));
  const current = fromHsv(hsv);
  const labelIds = [useId(), useId(), useId()];
  const presetsId = useId();
  const rtl = useTheme().direction === 'rtl';
  const chosen = PICKER_PRESETS.includes(current);
  return (
    <>
      <DialogTitle id={titleId}>{tr('pickColour')}</DialogTitle>
      <DialogContent>
        <Box
          data-testid="colour-preview"
          className="colour-fill"
          aria-hidden
          sx={{ height: 56, borderRadius: '10px', border: `1px solid ${css(BORDER)}`, bgcolor: css(current), mb: 2 }}
        />
        {/* The ready-made colours, by name; the one equal to the current colour is chosen. */}
        <Box
          role="radiogroup"
          aria-labelledby={presetsId}
          onKeyDown={(e) => onRadioKeys(e, rtl)}
          sx={{ display: 'flex', flexWrap: 'wrap', mb: 2, mx: '-9px' }}
        >
          <span id={presetsId} hidden>
            {tr('pickColour')}
          </span>
          {PICKER_PRESETS.map((p, i) => {
            const on = p === current;
            return (
              <ButtonBase
                key={p}
                role="radio"
                aria-checked={on}
                tabIndex={radioTabIndex(on, i, chosen)}
                data-testid={`preset-${code(p).slice(1)}`}
                aria-label={colourName(p)}
                focusRipple
                onClick={() => {
                  setHsv(toHsv(p));
                  setText(code(p));
                }}
                // A 30 × 30 tile in a 48 × 48 touch target.
                sx={{ width: 48, height: 48, borderRadius: '10px' }}
              >
                <Box
                  component="span"
                  aria-hidden
                  className="colour-fill"
                  sx={{
                    width: 30,
                    height: 30,
                    borderRadius: '6px',
                    boxSizing: 'border-box',
                    border: on ? `3px solid ${css(COLOUR.accent)}` : `1px solid ${css(BORDER)}`,
                    boxShadow: on ? `0 0 0 2px ${css(COLOUR.surface)} inset` : undefined,
                    bgcolor: css(p),
                  }}
                />
              </ButtonBase>
            );
          })}
        </Box>
        {SLIDER_ROWS.map((row, i) => (
          // With large text the slider goes under its label.
          <Box key={row.key} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5 }}>
            <Typography id={labelIds[i]} sx={{ minWidth: 84, flexShrink: 0, fontSize: rem(13) }}>
              {tr(row.key)}
            </Typography>
            <StepSlider
              data-testid={`slider-${row.key}`}
              min={0}
              max={row.max}
              step={row.step}
              fine={row.fine}
              said={row.said}
              value={hsv[row.part]}
              aria-labelledby={labelIds[i]}
              sx={{ flex: '1 1 8rem', mx: '8px' }}
              onMove={(v) => {
                const next = { ...hsv, [row.part]: v };
                setHsv(next);
                setText(code(fromHsv(next)));
              }}
            />
          </Box>
        ))}
        <Box sx={{ mt: 2 }}>
          <TextField
            label={tr('hexCode')}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              const c = readCode(e.target.value);
              if (c !== null) setHsv(toHsv(c));
            }}
            // The code reads left to right; it stands at the start of the field (stylis flips "left" right to left).
            sx={{ '& input': { textAlign: 'left' } }}
            slotProps={{
              htmlInput: {
                'data-testid': 'colour-code',
                dir: 'ltr',
                spellCheck: false,
                autoComplete: 'off',
                autoCapitalize: 'off',
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5, gap: 1, flexWrap: 'wrap' }}>
        <Button data-testid="colour-cancel" onClick={() => onDone(null)}>
          {tr('cancel')}
        </Button>
        <Button data-testid="colour-use" variant="contained" onClick={() => onDone(current)}>
          {tr('useColour')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The colour picker dialog. */
export function ColourDialog({ open, initial, onDone, session = 0 }: ColourDialogProps & { session?: number }) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={() => onDone(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ paper: { 'data-testid': 'colour-dialog' } as object }}
    >
      {/* A fresh picker for every question, starting at its colour. */}
      <Picker key={session} initial={initial} onDone={onDone} titleId={titleId} />
    </Dialog>
  );
}

export interface ColourAsker {
  /** The dialog, to be rendered once by the screen. */
  element: ReactElement;
  /** Opens the picker at `initial`; resolves with the chosen colour, or null. */
  ask(initial: number): Promise<number | null>;
  /** True while the picker is open (a "back" then should close it). */
  isOpen: boolean;
  /** Closes the picker as cancelled. */
  dismiss(): void;
}

/** The studio's `_colourDialog`: one picker for the screen, asked with a promise. */
export function useColourDialog(): ColourAsker {
  const [asking, setAsking] = useState<{ initial: number; session: number } | null>(null);
  const pending = useRef<((c: number | null) => void) | null>(null);
  const sessions = useRef(0);
  const done = useCallback((c: number | null) => {
    const resolve = pending.current;
    pending.current = null;
    setAsking(null);
    resolve?.(c);
  }, []);
  const ask = useCallback(
    (initial: number) =>
      new Promise<number | null>((resolve) => {
        // A second question cancels the first.
        pending.current?.(null);
        pending.current = resolve;
        setAsking({ initial, session: ++sessions.current });
      }),
    [],
  );
  const dismiss = useCallback(() => done(null), [done]);
  // While closing, the dialog keeps showing the last question's picker.
  const last = useKeptWhileClosing(asking) ?? { initial: 0, session: 0 };
  const open = asking !== null;
  // The same element while nothing changes, so that the studio's renders pass the closed dialog by.
  const element = useMemo(
    () => <ColourDialog open={open} initial={last.initial} session={last.session} onDone={done} />,
    [open, last.initial, last.session, done],
  );
  return {
    element,
    ask,
    isOpen: asking !== null,
    dismiss,
  };
}
