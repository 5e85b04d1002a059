// Step 3 of the studio screen: the edit canvas, the size / turn / light / warmth sliders and the fit
// button above, and the promo text's settings below (text, style, place, colour, size). The
// controls change only the edit (and what follows from it); composing is the studio's.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FitScreen from '@mui/icons-material/FitScreen';
import Palette from '@mui/icons-material/Palette';
import { useId, type ReactNode } from 'react';
import { Note, Section } from './section';
import { tr, trCode } from '../app/core/i18n';
import { PREF } from '../app/core/prefs';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { Prefs } from '../platform/prefs';
import type { Picture } from '../platform/decoder';
import { backdropOf } from '../studio/backdrops';
import { resolve } from '../studio/placement';
import { code } from './picker_colours';
import { MAX_TEXT, positionsOf, type Edit } from '../base/edit';
import {
  applyText,
  customMark,
  fitsField,
  lengthOf,
  pickerStart,
  positionOf,
  PROMO_PRESETS,
  promoColourOf,
  promoDirection,
  setText,
  SIZES,
  SLIDERS,
  STYLES,
  type SliderRow,
} from './edit_controls';
import { EditCanvas } from './edit_view';

const GREY = css(COLOUR.muted);
/** Chips as high as a touch target. */
const CHIP = { height: 48, borderRadius: '24px', fontSize: rem(14) } as const;

function Label({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <Typography id={id} sx={{ fontSize: rem(13), fontWeight: 500, mt: '4px' }}>
      {children}
    </Typography>
  );
}

/**
 * The sliders move smoothly: their step is far below what the value text shows. The arrow keys
 * move by that step, Shift with an arrow key and Page Up / Down by the second value.
 */
const FINE: Record<SliderRow['key'], readonly [number, number]> = {
  eSize: [0.001, 0.05],
  eRotate: [0.05, 1],
  eLight: [0.1, 5],
  eWarm: [0.1, 5],
};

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
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 }}>
      <Typography
        id={labelId}
        sx={{ minWidth: 70, maxWidth: '40%', flexShrink: 0, fontSize: rem(13), overflowWrap: 'anywhere' }}
      >
        {tr(row.key)}
      </Typography>
      <Slider
        data-testid={`slider-${row.key}`}
        aria-labelledby={labelId}
        getAriaValueText={() => text}
        min={row.min}
        max={row.max}
        step={FINE[row.key][0]}
        shiftStep={FINE[row.key][1]}
        value={positionOf(row, value)}
        disabled={busy}
        onChange={(_e, v) => onMove(v as number)}
        onChangeCommitted={onLetGo}
        sx={{ flex: 1, mx: '8px' }}
      />
      <Box
        component="span"
        dir="ltr"
        data-testid={`value-${row.key}`}
        sx={{
          minWidth: 50,
          flexShrink: 0,
          textAlign: 'end',
          color: GREY,
          fontSize: rem(12),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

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
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-labelledby={labelId}
      value={value}
      onChange={(_e, v: string | null) => v !== null && onChoose(v)}
    >
      {values.map((v) => (
        <ToggleButton
          key={v}
          value={v}
          data-testid={`${testId}-${v}`}
          sx={{ minHeight: 48, minWidth: 0, px: '4px', lineHeight: 1.2, overflowWrap: 'anywhere' }}
        >
          {trCode(keyOf(v))}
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
  /** The colour picker (`_colourDialog`). */
  colourDialog(initial: number): Promise<number | null>;
  /** Where "promoColour" is remembered for the next product. */
  prefs: Prefs;
  /** Told the time of each canvas repaint's own work (for measuring). */
  onPaint?(ms: number): void;
}

/** The step-3 card. */
export function EditStep(props: EditStepProps) {
  const { busy, edit, bg, textBand } = props;
  const appDirection = useTheme().direction;
  const hintId = useId();
  const styleId = useId();
  const placeId = useId();
  const colourId = useId();
  const sizeId = useId();
  const resolved = resolve(edit, bg, textBand);
  const colour = promoColourOf(edit);
  const mark = customMark(edit);

  const change = (next: Edit) => applyText(setText({ edit, bg, textBand }, next), props);
  const setColour = (c: string) => {
    void props.prefs.set(PREF.promoColour, c).catch(() => undefined);
    change(edit.copyWith({ tcolour: c }));
  };
  const pickCustom = async () => {
    const rgb = await props.colourDialog(pickerStart(edit));
    if (rgb !== null) setColour(code(rgb));
  };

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
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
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
      <TextField
        label={tr('promoText')}
        placeholder={tr('promoHint')}
        value={edit.text}
        onChange={(e) => {
          if (fitsField(e.target.value)) change(edit.copyWith({ text: e.target.value }));
        }}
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
        onChoose={(v) => change(edit.copyWith({ tstyle: v }))}
      />
      <Label id={placeId}>{tr('tPos')}</Label>
      <Box
        role="radiogroup"
        aria-labelledby={placeId}
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}
      >
        {positionsOf(edit.tstyle).map((p) => {
          const on = p === edit.tpos;
          return (
            <Chip
              key={p}
              role="radio"
              aria-checked={on}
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
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '6px', rowGap: '4px', mx: '-7px' }}
      >
        {PROMO_PRESETS.map((p) => {
          const on = p === colour;
          return (
            <ButtonBase
              key={p}
              role="radio"
              aria-checked={on}
              aria-label={p}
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
          label={tr('bg_custom')}
          clickable
          variant={mark !== null ? 'filled' : 'outlined'}
          onClick={() => void pickCustom()}
          icon={
            <Box
              component="span"
              data-testid="tcolour-mark"
              data-colour={mark ?? ''}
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
    </Section>
  );
}
