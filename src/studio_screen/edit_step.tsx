// Step 3 of the studio screen: the edit canvas, the size / turn / light / warmth sliders and the fit
// button above, and the promo text's settings below (text, style, place, colour, size). The
// controls change only the edit (and what follows from it); composing is the studio's.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FitScreen from '@mui/icons-material/FitScreen';
import IconButton from '@mui/material/IconButton';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowLeft from '@mui/icons-material/KeyboardArrowLeft';
import KeyboardArrowRight from '@mui/icons-material/KeyboardArrowRight';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { announce } from '../app/ui/announce';
import Palette from '@mui/icons-material/Palette';
import { memo, useEffect, useId, useRef, type ReactNode } from 'react';
import { useTooNarrow } from './fits';
import { Note, Section } from './section';
import { tr, trCode } from '../app/core/i18n';
import { PREF } from '../app/core/prefs';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { Prefs } from '../platform/prefs';
import type { Picture } from '../platform/decoder';
import { backdropOf, parseColour } from '../studio/backdrops';
import { resolve } from '../studio/placement';
import { code } from './picker_colours';
import { MAX_TEXT, positionsOf, type Edit } from '../base/edit';
import {
  applyText,
  customMark,
  fittedText,
  lengthOf,
  nudged,
  pickerStart,
  positionText,
  positionOf,
  PROMO_PRESETS,
  promoColourOf,
  promoDirection,
  setText,
  SIZES,
  SLIDERS,
  STYLES,
  withStyle,
  type SliderRow,
} from './edit_controls';
import { EditCanvas } from './edit_view';
import { loadPromoEngine, promoEngine } from '../promo/promo_engine';
import { colourName } from './colour_names';
import { onRadioKeys } from './radio_group';
import { radioTabIndex } from './radio_keys';
import { StepSlider } from './step_slider';

const GREY = css(COLOUR.muted);
/** Chips at least as high as a touch target; a long label wraps between its words. */
const CHIP = {
  minHeight: 48,
  height: 'auto',
  borderRadius: '24px',
  fontSize: rem(14),
  '& .MuiChip-label': { whiteSpace: 'normal', py: '6px' },
} as const;

function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ fontSize: rem(13), fontWeight: 500, mt: '4px' }}>
      {children}
    </Typography>
  );
}

/** A finger moves the sliders smoothly, far below the step the value text shows (which the keys take). */
const FINE: Record<SliderRow['key'], number> = { eSize: 0.001, eRotate: 0.05, eLight: 0.1, eWarm: 0.1 };

/** One slider row: the label (70 wide), the slider, the value text (50 wide, grey, always left to right). */
function SliderLine({
  row,
  value,
  busy,
  onMove,
  onLetGo,
}: {
  row: SliderRow;
  value: number;
  busy: boolean;
  onMove(v: number): void;
  onLetGo(): void;
}) {
  const labelId = useId();
  const text = row.text(value);
  return (
    // With large text the row has no room for all three side by side: label and value go on a
    // line of their own, above the slider. (The width is in rem: it grows with the text size.)
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'minmax(70px, max-content) 1fr minmax(50px, max-content)',
          gridTemplateAreas: '"label slider value"',
          alignItems: 'center',
          columnGap: '10px',
          minHeight: 48,
          '@container (max-width: 16rem)': {
            gridTemplateColumns: '1fr max-content',
            gridTemplateAreas: '"label value" "slider slider"',
          },
        }}
      >
        <Typography id={labelId} sx={{ gridArea: 'label', fontSize: rem(13) }}>
          {tr(row.key)}
        </Typography>
        <StepSlider
          data-testid={`slider-${row.key}`}
          aria-labelledby={labelId}
          said={row.said}
          min={row.min}
          max={row.max}
          step={row.step}
          fine={FINE[row.key]}
          value={positionOf(row, value)}
          disabled={busy}
          onMove={onMove}
          onLetGo={onLetGo}
          sx={{ gridArea: 'slider', width: 'auto', mx: '8px' }}
        />
        <Box
          component="span"
          dir="ltr"
          data-testid={`value-${row.key}`}
          sx={{
            gridArea: 'value',
            textAlign: 'end',
            color: GREY,
            fontSize: rem(12),
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}

/** Whether the promo drawing engine has loaded on this page. */
function promoEngineReady(): boolean {
  try {
    promoEngine();
    return true;
  } catch {
    return false;
  }
}

/** The position buttons, left to right as the picture is (it does not turn round right to left). */
const NUDGE_BUTTONS = [
  { way: 'left', label: 'moveLeft', Icon: KeyboardArrowLeft },
  { way: 'up', label: 'moveUp', Icon: KeyboardArrowUp },
  { way: 'down', label: 'moveDown', Icon: KeyboardArrowDown },
  { way: 'right', label: 'moveRight', Icon: KeyboardArrowRight },
] as const;

/** Stacked segments: the first rounded at the top, the last at the bottom. */
const STACKED = {
  borderRadius: '24px',
  '& .MuiToggleButton-root': { borderRadius: 0 },
  '& .MuiToggleButton-root:first-of-type': { borderStartStartRadius: 24, borderStartEndRadius: 24 },
  '& .MuiToggleButton-root:last-of-type': { borderEndStartRadius: 24, borderEndEndRadius: 24 },
} as const;

/** A segmented choice, exactly one selected, without check marks; choosing the selected one again changes nothing. */
function Segments({
  labelId,
  value,
  values,
  keyOf,
  testId,
  onChoose,
}: {
  labelId: string;
  value: string;
  values: readonly string[];
  keyOf(v: string): string;
  testId: string;
  onChoose(v: string): void;
}) {
  const row = useRef<HTMLDivElement>(null);
  // One under the other when the labels would not fit side by side on one line each.
  const stacked = useTooNarrow(row);
  return (
    <ToggleButtonGroup
      ref={row}
      exclusive
      fullWidth
      orientation={stacked ? 'vertical' : 'horizontal'}
      aria-labelledby={labelId}
      value={value}
      onChange={(_e, v: string | null) => v !== null && onChoose(v)}
      sx={stacked ? STACKED : undefined}
    >
      {values.map((v) => (
        <ToggleButton
          key={v}
          value={v}
          data-testid={`${testId}-${v}`}
          sx={{ minHeight: 48, minWidth: 0, px: '8px', lineHeight: 1.2 }}
        >
          <Box component="span" data-label="" sx={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
            {trCode(keyOf(v))}
          </Box>
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export interface EditStepProps {
  /** True while the studio works (`busy` is not ""): the sliders and the fit button are off. */
  busy: boolean;
  edit: Edit;
  bg: string;
  /** The plain promo band's height, a fraction of the side (0 when none). */
  textBand: number;
  textUnderLum: number | null;
  /** The product picture decoded for the canvas; null: only the "photoFirst" note above the promo settings. */
  productImage: Picture | null;
  /** The decoded picture of `bg` when it is a textured backdrop (null while decoding). */
  backdropImage: Picture | null;
  /** The fill of a backdrop without a colour of its own (the studio's solid colour). */
  solidColour: number;
  /** `_setEdit(edit, settle)`. */
  setEdit(edit: Edit, settle?: boolean): void;
  /** `_later()`. */
  later(): void;
  /** Stores a promo change: the new edit and band, and, when `moved`, marks the picture stale. */
  setPromo(edit: Edit, textBand: number, moved: boolean): void;
  /** `_refreshUnder()`. */
  refreshUnder(): void;
  /** The promo text's field was left: what was typed is one step of undo. */
  endTyping?(): void;
  /** The colour picker (`_colourDialog`). */
  colourDialog(initial: number): Promise<number | null>;
  /** Where "promoColour" is remembered for the next product. */
  prefs: Prefs;
  /** Told the time of each canvas repaint's own work (for measuring). */
  onPaint?(ms: number): void;
}

type PromoProps = Pick<
  EditStepProps,
  'edit' | 'bg' | 'textBand' | 'setPromo' | 'refreshUnder' | 'later' | 'endTyping' | 'colourDialog' | 'prefs'
>;

/**
 * The promo text's settings. They do not depend on whether the studio works, so they render again
 * only when the edit, the backdrop or the band changes, not with the rest of the step.
 */
const PromoSettings = memo(function PromoSettings(props: PromoProps) {
  const { edit, bg, textBand } = props;
  const appDirection = useTheme().direction;
  const rtl = appDirection === 'rtl';
  const styleId = useId();
  const placeId = useId();
  const colourId = useId();
  const sizeId = useId();
  // The place last shown in each promo style, which a return to that style takes up again.
  const places = useRef(new Map<string, string>());
  useEffect(() => {
    places.current.set(edit.tstyle, edit.tpos);
  }, [edit.tstyle, edit.tpos]);
  const colour = promoColourOf(edit);
  const mark = customMark(edit);

  // The promo text is measured by the drawing engine. A change made before it has loaded (on a
  // fresh studio, before any photo) is shown at once and measured once it has.
  const latest = useRef({ edit, textBand });
  useEffect(() => {
    latest.current = { edit, textBand };
  });
  useEffect(() => void loadPromoEngine().catch(() => undefined), []);
  const change = (next: Edit) => {
    if (promoEngineReady()) return applyText(setText({ edit, bg, textBand }, next), props);
    props.setPromo(next, textBand, false);
    loadPromoEngine().then(
      () => applyText(setText({ ...latest.current, bg }, latest.current.edit), props),
      () => undefined,
    );
  };
  const setColour = (c: string) => {
    void props.prefs.set(PREF.promoColour, c).catch(() => undefined);
    change(edit.copyWith({ tcolour: c }));
  };
  const pickCustom = async () => {
    const rgb = await props.colourDialog(pickerStart(edit));
    if (rgb !== null) setColour(code(rgb));
  };

  return (
    <>
      <TextField
        label={tr('promoText')}
        placeholder={tr('promoHint')}
        value={edit.text}
        onChange={(e) => change(edit.copyWith({ text: fittedText(edit.text, e.target.value) }))}
        onBlur={() => props.endTyping?.()}
        helperText={`${lengthOf(edit.text)}/${MAX_TEXT}`}
        slotProps={{
          htmlInput: {
            'data-testid': 'promoText',
            dir: promoDirection(edit.text, appDirection),
            autoComplete: 'off',
            enterKeyHint: 'done',
          },
          formHelperText: { sx: { textAlign: 'end', mx: '4px' } },
        }}
      />
      <Label id={styleId}>{tr('tStyle')}</Label>
      <Segments
        labelId={styleId}
        value={edit.tstyle}
        values={STYLES}
        keyOf={(v) => `st_${v}`}
        testId="style"
        onChoose={(v) => change(withStyle(edit, v, places.current))}
      />
      <Label id={placeId}>{tr('tPos')}</Label>
      <Box
        role="radiogroup"
        aria-labelledby={placeId}
        onKeyDown={(e) => onRadioKeys(e, rtl)}
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}
      >
        {positionsOf(edit.tstyle).map((p) => {
          const on = p === edit.tpos;
          return (
            <Chip
              key={p}
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              data-testid={`place-${p}`}
              label={trCode(`pos_${p}`)}
              clickable
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => change(edit.copyWith({ tpos: p }))}
              sx={CHIP}
            />
          );
        })}
      </Box>
      <Label id={colourId}>{tr('tColour')}</Label>
      <Box
        role="radiogroup"
        aria-labelledby={colourId}
        onKeyDown={(e) => onRadioKeys(e, rtl)}
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '6px', rowGap: '4px', mx: '-7px' }}
      >
        {PROMO_PRESETS.map((p, i) => {
          const on = p === colour;
          return (
            <ButtonBase
              key={p}
              role="radio"
              aria-checked={on}
              tabIndex={radioTabIndex(on, i, true)}
              aria-label={colourName(parseColour(p))}
              data-testid={`tcolour-${p.slice(1)}`}
              onClick={() => setColour(p)}
              focusRipple
              sx={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                '&.Mui-focusVisible > span': { outline: `2px solid ${css(COLOUR.barText)}`, outlineOffset: 2 },
              }}
            >
              <Box
                component="span"
                aria-hidden
                className="colour-fill"
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: p,
                  boxSizing: 'border-box',
                  border: on ? `3px solid ${css(COLOUR.accent)}` : `1px solid ${css(COLOUR.muted, 0x99)}`,
                  boxShadow: on ? `0 0 0 2px ${css(COLOUR.surface)} inset` : undefined,
                }}
              />
            </ButtonBase>
          );
        })}
        <Chip
          data-testid="tcolour-custom"
          role="radio"
          aria-checked={mark !== null}
          tabIndex={mark !== null ? 0 : -1}
          // An arrow key reaches it without opening the picker; Enter or Space opens it.
          data-arrow-focus-only=""
          aria-label={mark !== null ? `${tr('bg_custom')}, ${colourName(parseColour(mark))}` : undefined}
          label={tr('bg_custom')}
          clickable
          variant={mark !== null ? 'filled' : 'outlined'}
          onClick={() => void pickCustom()}
          icon={
            <Box
              component="span"
              data-testid="tcolour-mark"
              data-colour={mark ?? ''}
              className="colour-fill"
              sx={{
                width: rem(18),
                height: rem(18),
                borderRadius: '50%',
                border: `1px solid ${css(COLOUR.muted)}`,
                bgcolor: mark ?? 'transparent',
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              {mark === null && <Palette aria-hidden sx={{ fontSize: rem(12), color: GREY }} />}
            </Box>
          }
          sx={{
            ...CHIP,
            marginInline: '7px',
            '& .MuiChip-icon': { marginInlineStart: '8px', marginInlineEnd: '-2px' },
          }}
        />
      </Box>
      <Label id={sizeId}>{tr('tSize')}</Label>
      <Segments
        labelId={sizeId}
        value={edit.tsize}
        values={SIZES}
        keyOf={(v) => `size_${v}`}
        testId="size"
        onChoose={(v) => change(edit.copyWith({ tsize: v }))}
      />
      <Note size={12.5}>{tr('twoCopies')}</Note>
    </>
  );
});

/** The step-3 card; it renders again only when one of its props changes. */
export const EditStep = memo(function EditStep(props: EditStepProps) {
  const { busy, edit, bg, textBand } = props;
  const hintId = useId();
  const resolved = resolve(edit, bg, textBand);
  return (
    <Section title={tr('step3')} testId="step3">
      {props.productImage === null ? (
        <Note>{tr('photoFirst')}</Note>
      ) : (
        <>
          <EditCanvas
            productImage={props.productImage}
            backdropImage={backdropOf(bg).textured ? props.backdropImage : null}
            bg={bg}
            solidColour={props.solidColour}
            edit={edit}
            textBand={textBand}
            textUnderLum={props.textUnderLum}
            onEdit={(e) => props.setEdit(e)}
            onEnd={() => props.later()}
            onKeyMoved={(e) => announce(positionText(e))}
            onPaint={props.onPaint}
            describedBy={hintId}
          />
          <Note size={12.5} id={hintId}>
            {tr('editHint')}
          </Note>
          <Box>
            {SLIDERS.map((row) => (
              <SliderLine
                key={row.key}
                row={row}
                value={row.value(edit, resolved)}
                busy={busy}
                onMove={(v) => props.setEdit(row.make(v, edit, resolved))}
                onLetGo={() => props.later()}
              />
            ))}
          </Box>
          {/* The position by buttons too, for whoever cannot drag: each press moves and says where. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: '8px' }}>
            <Box role="group" aria-label={tr('tPos')} dir="ltr" sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
              {NUDGE_BUTTONS.map(({ way, label, Icon }) => (
                <IconButton
                  key={way}
                  data-testid={`move-${way}`}
                  aria-label={tr(label)}
                  disabled={busy}
                  onClick={() => {
                    const next = nudged(resolved, way);
                    props.setEdit(next, true);
                    announce(positionText(next));
                  }}
                  sx={{ border: `1px solid ${css(COLOUR.fieldBorder)}` }}
                >
                  <Icon />
                </IconButton>
              ))}
            </Box>
            <Box aria-hidden sx={{ flex: 1 }} />
            <Button
              data-testid="fit"
              variant="outlined"
              startIcon={<FitScreen />}
              disabled={busy}
              onClick={() => props.setEdit(edit.fit(), true)}
              sx={{ minHeight: 48 }}
            >
              {tr('fit')}
            </Button>
          </Box>
        </>
      )}
      <Divider sx={{ my: '4px' }} />
      <PromoSettings
        edit={edit}
        bg={bg}
        textBand={textBand}
        setPromo={props.setPromo}
        refreshUnder={props.refreshUnder}
        later={props.later}
        endTyping={props.endTyping}
        colourDialog={props.colourDialog}
        prefs={props.prefs}
      />
    </Section>
  );
});
