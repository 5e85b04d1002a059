// The backdrop swatches of the studio's step 2: one 74-wide tile per catalogue backdrop, in
// catalogue order, with its picture in a 60 × 60 frame and its two-line name. A tap goes through
// the backdrop choice's rules (`tapSwatch`): only when not busy and a photo is there, and "custom"
// asks for its colour first when it is selected already or none was ever saved.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Palette from '@mui/icons-material/Palette';
import { useEffect, useRef } from 'react';
import { trCode } from '../app/core/i18n';
import { css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { Assets } from '../platform/platform';
import { BACKDROPS, type Backdrop } from '../studio/backdrops';
import { tapSwatch, type BackdropPorts } from './backdrop_choice';
import { Checker } from './checker_view';
import { onRadioKeys } from './radio_group';
import { useTheme } from '@mui/material/styles';

const SELECTED = 0x3da5ff;
const GREY = 0x8a97ab;
const LABEL_ON = 0xe8eef6;
/** Width at which thumbnails are decoded. */
const THUMB_WIDTH = 144;

// Decoded thumbnails by path, for the app's life (ten small pictures).
const thumbs = new Map<string, Promise<ImageBitmap>>();

function thumbOf(assets: Pick<Assets, 'bytes'>, path: string): Promise<ImageBitmap> {
  let t = thumbs.get(path);
  if (!t) {
    t = assets
      .bytes(path)
      .then((bytes) =>
        createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: THUMB_WIDTH, resizeQuality: 'high' }),
      );
    // A failed load may be tried again by the next tile built.
    t.catch(() => thumbs.delete(path));
    thumbs.set(path, t);
  }
  return t;
}

/** A thumbnail scaled to cover the box. */
function Thumb({ path, assets }: { path: string; assets: Pick<Assets, 'bytes'> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    thumbOf(assets, path).then(
      (bitmap) => {
        const el = ref.current;
        if (!live || !el) return;
        const side = Math.max(1, Math.round(el.clientWidth * devicePixelRatio));
        el.width = side;
        el.height = side;
        const ctx = el.getContext('2d');
        if (!ctx) return;
        const s = Math.min(bitmap.width, bitmap.height);
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(bitmap, (bitmap.width - s) / 2, (bitmap.height - s) / 2, s, s, 0, 0, side, side);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [assets, path]);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

export interface SwatchProps {
  backdrop: Backdrop;
  selected: boolean;
  /** The fill of a colour tile: the catalogue colour, or the custom or store colour. */
  colour: number;
  /** False while busy or before the first photo: the tile then does nothing. */
  enabled: boolean;
  /** Whether the keyboard's Tab stops on the tile (the group's one stop). */
  tabStop: boolean;
  onTap(id: string): void;
  assets: Pick<Assets, 'bytes'>;
}

/** One backdrop's tile. */
export function Swatch({ backdrop, selected, colour, enabled, tabStop, onTap, assets }: SwatchProps) {
  const { id } = backdrop;
  const radius = selected ? 7 : 9;
  return (
    <ButtonBase
      data-testid={`swatch-${id}`}
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled || undefined}
      tabIndex={tabStop ? 0 : -1}
      onClick={() => enabled && onTap(id)}
      focusRipple
      sx={{
        // 74 wide, or as wide as the longest word of the name with large text.
        width: 'min-content',
        minWidth: 74,
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'center',
        borderRadius: '12px',
        py: '2px',
        cursor: enabled ? 'pointer' : 'default',
        '&.Mui-focusVisible': { outline: `2px solid ${css(SELECTED)}`, outlineOffset: 2 },
      }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '10px',
          border: selected ? `3px solid ${css(SELECTED)}` : `1px solid ${css(GREY, 0x66)}`,
          boxSizing: 'border-box',
          flexShrink: 0,
        }}
      >
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: `${radius}px`,
            overflow: 'hidden',
            bgcolor: backdrop.textured || id === 'clear' ? undefined : css(colour),
          }}
          className={backdrop.textured || id === 'clear' ? undefined : 'colour-fill'}
        >
          {backdrop.textured && <Thumb path={backdrop.thumb} assets={assets} />}
          {id === 'clear' && <Checker cell={8} />}
          {id === 'custom' && (
            <Palette
              aria-hidden
              sx={{ position: 'absolute', inset: 0, m: 'auto', fontSize: rem(22), color: 'rgba(255, 255, 255, 0.7)' }}
            />
          )}
        </Box>
      </Box>
      <Typography
        sx={{
          mt: '4px',
          // The name may reach 2 px into the gaps on each side ("washed wood" is 76 wide).
          width: 'calc(100% + 4px)',
          mx: '-2px',
          textAlign: 'center',
          fontSize: rem(11.5),
          lineHeight: 1.2,
          color: css(selected ? LABEL_ON : GREY),
          // The whole name, on as many lines as the text size needs, broken between words only.
          overflowWrap: 'normal',
        }}
      >
        {trCode(backdrop.labelKey)}
      </Typography>
    </ButtonBase>
  );
}

export interface SwatchesProps {
  /** The selected backdrop's id. */
  bg: string;
  /** The "custom" backdrop's colour and the store's colour, 0xRRGGBB. */
  customColour: number;
  storeColour: number;
  /** True while the studio works (`busy` is not ""). */
  busy: boolean;
  /** True once a photo was prepared; before, the tiles do nothing. */
  prepared: boolean;
  /** What a tap does to the studio: select, remember, compose, ask for a colour. */
  ports: BackdropPorts;
  /** The app's files, for the thumbnails. */
  assets: Pick<Assets, 'bytes'>;
  /** The group's accessible name (the step's title). */
  label?: string;
}

/** Every backdrop's tile, wrapped into centred rows (8 apart, rows 10 apart); at 45 % opacity before the first photo. */
export function Swatches({ bg, customColour, storeColour, busy, prepared, ports, assets, label }: SwatchesProps) {
  const enabled = !busy && prepared;
  const rtl = useTheme().direction === 'rtl';
  const onTap = (id: string) => void tapSwatch(id, enabled, ports);
  // An arrow key chooses the backdrop it reaches; "custom" with the colour it has, without asking.
  const choose = (el: HTMLElement) => {
    const id = el.dataset.testid?.replace(/^swatch-/, '');
    if (id && enabled) ports.setBg(id);
  };
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      aria-disabled={!prepared || undefined}
      onKeyDown={(e) => enabled && onRadioKeys(e, rtl, choose)}
      data-testid="swatches"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        columnGap: '8px',
        rowGap: '10px',
        opacity: prepared ? 1 : 0.45,
      }}
    >
      {BACKDROPS.map((b) => (
        <Swatch
          key={b.id}
          backdrop={b}
          selected={b.id === bg}
          colour={b.id === 'custom' ? customColour : b.id === 'store' ? storeColour : (b.colour ?? 0xffffff)}
          enabled={enabled}
          // Before the first photo the dimmed tiles are no tab stops at all.
          tabStop={prepared && b.id === bg}
          onTap={onTap}
          assets={assets}
        />
      ))}
    </Box>
  );
}
