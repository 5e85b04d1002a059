// `Checker`: the see-through checkerboard drawn behind pictures that may be transparent (the
// step-1 preview of a PNG, the "clear" swatch). It fills its positioned parent and draws again only
// when its cell or its size changes.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { css } from '../app/ui/colours';
import { CHECKER_GREY, checkerSquares } from './checker';

export function Checker({ cell }: { cell: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const draw = (w: number, h: number) => {
      const ratio = devicePixelRatio;
      el.width = Math.max(1, Math.round(w * ratio));
      el.height = Math.max(1, Math.round(h * ratio));
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = css(CHECKER_GREY);
      for (const s of checkerSquares(cell, w, h)) ctx.fillRect(s.x, s.y, cell, cell);
    };
    const observer = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (r && r.width > 0 && r.height > 0) draw(r.width, r.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [cell]);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
