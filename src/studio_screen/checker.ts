// The see-through checkerboard: grey squares on white, the top-left one grey. The edit canvas, the
// step-1 preview and the "clear" swatch all draw it from this list.

/** The colour of the grey squares (on white), 0xRRGGBB. */
export const CHECKER_GREY = 0xd9dde3;

/**
 * The top-left corners of the grey squares of side `cell` on an area of width × height: rows from
 * the top and columns from the left while a square's corner lies inside the area, grey where
 * floor(x ÷ cell) + floor(y ÷ cell) is even.
 */
export function checkerSquares(cell: number, width: number, height: number): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  if (!(cell > 0)) return out;
  for (let row = 0; row * cell < height; row++) {
    for (let col = 0; col * cell < width; col++) {
      if ((row + col) % 2 === 0) out.push({ x: col * cell, y: row * cell });
    }
  }
  return out;
}
