// Touch targets: a control drawn smaller than 48 × 48 screen units takes touches over at least that
// much, through an invisible area centred on it (a pseudo-element counts as the control itself).
import type { SxProps, Theme } from '@mui/material/styles';

/** Sx for a control drawn `w` × `h` that should take touches over max(w, 48) × max(h, 48), or `reach` when given. */
export function hitArea(w: number, h: number, reach: { w?: number; h?: number } = {}): SxProps<Theme> {
  const rw = reach.w ?? Math.max(w, 48);
  const rh = reach.h ?? Math.max(h, 48);
  return {
    position: 'relative',
    '&::after': {
      content: '""',
      position: 'absolute',
      left: `${(w - rw) / 2}px`,
      top: `${(h - rh) / 2}px`,
      width: `${rw}px`,
      height: `${rh}px`,
    },
  };
}
