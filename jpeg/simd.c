/*
 * WebAssembly 128-bit vector versions of libjpeg-turbo's hottest per-block and per-row steps,
 * in the library's own hooks for SIMD code (jsimd_can_* / jsimd_*): build.sh compiles this file
 * in place of the library's jsimd_none.c, whose stubs it includes for every hook not done here.
 *
 * Each function gives exactly the result of the library's C function that it stands in for (the
 * same integer arithmetic: 32-bit products and sums that wrap as the C code's do, the same
 * rounding shifts, the same short cuts for blocks whose AC terms are zero, the same range limits),
 * so a picture decodes to the same pixels and encodes to the same bytes with or without them.
 *
 *   jpeg_idct_4x4     the reduced inverse DCT (decoding at 1/2 of the size)
 *   jpeg_idct_islow   the full 8x8 inverse DCT
 *   ycc_rgb_convert   YCbCr to RGBA (other layouts: the same sums, one pixel at a time)
 *   rgb_ycc_convert   RGBA (or RGBX) to YCbCr for the encoder (other layouts: one at a time)
 *   quantize          the encoder's division of the DCT's outputs by the quantisation table
 *   convsamp          the encoder's samples into a block for its forward DCT
 *   h2v2_downsample   the encoder's 2 x 2 averaging of the chroma
 *   h2v2_fancy_upsample   the decoder's triangle filter that doubles the chroma both ways
 *   htest_one_block   the encoder's count of Huffman symbols for its optimised tables (jchuff.c
 *                     has no hook for it: build.sh gives it one, jsimd_can_huff_gather), and the
 *                     non-zero terms of a block for its second pass (huff_encode.h)
 *
 * jd_simd(0) makes the library choose its own C functions for every decode or encode started
 * afterwards (jd_simd(1) these again): the tests compare the two.
 */
#define jsimd_can_idct_4x4 jsimd_none_can_idct_4x4
#define jsimd_idct_4x4 jsimd_none_idct_4x4
#define jsimd_can_idct_islow jsimd_none_can_idct_islow
#define jsimd_idct_islow jsimd_none_idct_islow
#define jsimd_can_ycc_rgb jsimd_none_can_ycc_rgb
#define jsimd_ycc_rgb_convert jsimd_none_ycc_rgb_convert
#define jsimd_can_rgb_ycc jsimd_none_can_rgb_ycc
#define jsimd_rgb_ycc_convert jsimd_none_rgb_ycc_convert
#define jsimd_can_quantize jsimd_none_can_quantize
#define jsimd_quantize jsimd_none_quantize
#define jsimd_can_convsamp jsimd_none_can_convsamp
#define jsimd_convsamp jsimd_none_convsamp
#define jsimd_can_h2v2_downsample jsimd_none_can_h2v2_downsample
#define jsimd_can_h2v2_fancy_upsample jsimd_none_can_h2v2_fancy_upsample
#define jsimd_h2v2_fancy_upsample jsimd_none_h2v2_fancy_upsample
#define jsimd_h2v2_downsample jsimd_none_h2v2_downsample
#include "jsimd_none.c"
#undef jsimd_can_idct_4x4
#undef jsimd_idct_4x4
#undef jsimd_can_idct_islow
#undef jsimd_idct_islow
#undef jsimd_can_ycc_rgb
#undef jsimd_ycc_rgb_convert
#undef jsimd_can_rgb_ycc
#undef jsimd_rgb_ycc_convert
#undef jsimd_can_quantize
#undef jsimd_quantize
#undef jsimd_can_convsamp
#undef jsimd_convsamp
#undef jsimd_can_h2v2_downsample
#undef jsimd_can_h2v2_fancy_upsample
#undef jsimd_h2v2_fancy_upsample
#undef jsimd_h2v2_downsample

#include <wasm_simd128.h>

static int simd_on = 1;

__attribute__((export_name("jd_simd"))) void jd_simd(int on) { simd_on = on != 0; }

/* ---- The inverse DCTs (jidctred.c's jpeg_idct_4x4, jidctint.c's jpeg_idct_islow) ---- */

#define I32(x) wasm_i32x4_splat(x)
#define ADD wasm_i32x4_add
#define SUB wasm_i32x4_sub
#define MUL(a, c) wasm_i32x4_mul((a), I32(c))
/* DESCALE: a rounding arithmetic shift right by n. */
#define DESCALE_V(x, n) wasm_i32x4_shr(ADD((x), I32(1 << ((n) - 1))), (n))

/* The IDCTs' range limit (IDCT_range_limit(cinfo)[x & RANGE_MASK]): the low 10 bits of x as a
   signed number, plus CENTERJSAMPLE, clamped to 0..255 (here: before the saturating narrowing). */
static inline v128_t idct_limit(v128_t x) {
  return ADD(wasm_i32x4_shr(wasm_i32x4_shl(x, 22), 22), I32(CENTERJSAMPLE));
}

/* Four 4-lane rows turned into four 4-lane columns. */
static inline void transpose4(v128_t *a, v128_t *b, v128_t *c, v128_t *d) {
  v128_t t0 = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5), t1 = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  v128_t t2 = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5), t3 = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i64x2_shuffle(t0, t2, 0, 2);
  *b = wasm_i64x2_shuffle(t0, t2, 1, 3);
  *c = wasm_i64x2_shuffle(t1, t3, 0, 2);
  *d = wasm_i64x2_shuffle(t1, t3, 1, 3);
}

/* Coefficient row k of a block, columns 4h..4h+3, dequantised (DEQUANTIZE: a 32-bit product). */
static inline v128_t dequantised(const JCOEF *in, const ISLOW_MULT_TYPE *q, int k, int h) {
  v128_t c = wasm_v128_load(in + DCTSIZE * k);
  c = h ? wasm_i32x4_extend_high_i16x8(c) : wasm_i32x4_extend_low_i16x8(c);
  return wasm_i32x4_mul(c, wasm_v128_load(q + DCTSIZE * k + 4 * h));
}

/* All-ones in the lanes (columns) where the coefficient rows in `rows` (a bit mask) are all zero. */
static inline v128_t zero_columns(const JCOEF *in, unsigned rows, int h) {
  v128_t any = wasm_i16x8_splat(0);
  for (int k = 1; k < DCTSIZE; k++)
    if (rows & (1u << k)) any = wasm_v128_or(any, wasm_v128_load(in + DCTSIZE * k));
  v128_t zero = wasm_i16x8_eq(any, wasm_i16x8_splat(0));
  return h ? wasm_i32x4_extend_high_i16x8(zero) : wasm_i32x4_extend_low_i16x8(zero);
}

#define CONST_BITS_4 13
#define PASS1_BITS_4 2

/* The 4-point odd and even parts of jpeg_idct_4x4, on 4 lanes at once: outputs o[0..3] from
   x0, x2, x6 and the odd inputs x1, x3, x5, x7, descaled by n bits. */
static inline void idct4_1d(v128_t x0, v128_t x1, v128_t x2, v128_t x3, v128_t x5, v128_t x6, v128_t x7, int n, v128_t o[4]) {
  const v128_t t0 = wasm_i32x4_shl(x0, CONST_BITS_4 + 1);
  const v128_t t2 = ADD(MUL(x2, 15137), MUL(x6, -6270));
  const v128_t t10 = ADD(t0, t2), t12 = SUB(t0, t2);
  const v128_t odd0 = ADD(ADD(MUL(x7, -1730), MUL(x5, 11893)), ADD(MUL(x3, -17799), MUL(x1, 8697)));
  const v128_t odd2 = ADD(ADD(MUL(x7, -4176), MUL(x5, -4926)), ADD(MUL(x3, 7373), MUL(x1, 20995)));
  const v128_t r = I32(1 << (n - 1));
  o[0] = wasm_i32x4_shr(ADD(ADD(t10, odd2), r), n);
  o[3] = wasm_i32x4_shr(ADD(SUB(t10, odd2), r), n);
  o[1] = wasm_i32x4_shr(ADD(ADD(t12, odd0), r), n);
  o[2] = wasm_i32x4_shr(ADD(SUB(t12, odd0), r), n);
}
/*
 * A block whose AC terms are all zero: every column and then every row takes the library's short
 * cut, so every output sample is the range-limited DESCALE(DEQUANTIZE(DC) << PASS1_BITS, PASS1_BITS + 3).
 * Returns 0 for other blocks; fills `rows` x `cols` samples otherwise.
 */
static inline int dc_only(const JCOEF *in, const ISLOW_MULT_TYPE *q, JSAMPARRAY output_buf, JDIMENSION output_col, int n) {
  v128_t any = wasm_v128_and(wasm_v128_load(in), wasm_i16x8_make(0, -1, -1, -1, -1, -1, -1, -1));
  for (int k = 1; k < DCTSIZE; k++) any = wasm_v128_or(any, wasm_v128_load(in + DCTSIZE * k));
  if (wasm_v128_any_true(any)) return 0;
  const int dc = (int)LEFT_SHIFT(in[0] * q[0], 2);
  const v128_t v = idct_limit(I32(DESCALE(dc, 2 + 3)));
  const v128_t b = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(v, v), wasm_i16x8_narrow_i32x4(v, v));
  for (int r = 0; r < n; r++) {
    if (n == 4) wasm_v128_store32_lane(output_buf[r] + output_col, b, 0);
    else wasm_v128_store64_lane(output_buf[r] + output_col, b, 0);
  }
  return 1;
}

int jsimd_can_idct_4x4(void) { return simd_on; }

void jsimd_idct_4x4(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                    JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  if (dc_only(coef_block, q, output_buf, output_col, 4)) return;
  /* Pass 1: columns (lanes) 0-3 and 4-7; rows 1, 2, 3, 5, 6, 7 decide the short cut (row 4 is
     not used). ws[h][r]: output row r of columns 4h..4h+3. */
  v128_t ws[2][4];
  for (int h = 0; h < 2; h++) {
    v128_t x[8];
    for (int k = 0; k < 8; k++) if (k != 4) x[k] = dequantised(coef_block, q, k, h);
    idct4_1d(x[0], x[1], x[2], x[3], x[5], x[6], x[7], CONST_BITS_4 - PASS1_BITS_4 + 1, ws[h]);
    const v128_t dc = wasm_i32x4_shl(x[0], PASS1_BITS_4);
    const v128_t zero = zero_columns(coef_block, 0xEE, h);
    for (int r = 0; r < 4; r++) ws[h][r] = wasm_v128_bitselect(dc, ws[h][r], zero);
  }
  /* Pass 2: the four rows at once (lanes), so the work array turned: w[c] is column c. */
  v128_t w[8];
  w[0] = ws[0][0]; w[1] = ws[0][1]; w[2] = ws[0][2]; w[3] = ws[0][3];
  transpose4(&w[0], &w[1], &w[2], &w[3]);
  w[4] = ws[1][0]; w[5] = ws[1][1]; w[6] = ws[1][2]; w[7] = ws[1][3];
  transpose4(&w[4], &w[5], &w[6], &w[7]);
  v128_t o[4];
  idct4_1d(w[0], w[1], w[2], w[3], w[5], w[6], w[7], CONST_BITS_4 + PASS1_BITS_4 + 3 + 1, o);
  const v128_t dc = DESCALE_V(w[0], PASS1_BITS_4 + 3);
  const v128_t zero = wasm_i32x4_eq(wasm_v128_or(wasm_v128_or(wasm_v128_or(w[1], w[2]), wasm_v128_or(w[3], w[5])), wasm_v128_or(w[6], w[7])), I32(0));
  for (int c = 0; c < 4; c++) o[c] = idct_limit(wasm_v128_bitselect(dc, o[c], zero));
  /* Bytes column by column, then rows of four. */
  v128_t b = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o[0], o[1]), wasm_i16x8_narrow_i32x4(o[2], o[3]));
  b = wasm_i8x16_shuffle(b, b, 0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14, 3, 7, 11, 15);
  wasm_v128_store32_lane(output_buf[0] + output_col, b, 0);
  wasm_v128_store32_lane(output_buf[1] + output_col, b, 1);
  wasm_v128_store32_lane(output_buf[2] + output_col, b, 2);
  wasm_v128_store32_lane(output_buf[3] + output_col, b, 3);
}

/* The 8-point transform of jpeg_idct_islow on 4 lanes: o[0..7] from x[0..7], descaled by n. */
static inline void idct8_1d(const v128_t x[8], int n, v128_t o[8]) {
  v128_t z1 = MUL(ADD(x[2], x[6]), 4433);
  const v128_t t2 = ADD(z1, MUL(x[6], -15137)), t3 = ADD(z1, MUL(x[2], 6270));
  const v128_t t0 = wasm_i32x4_shl(ADD(x[0], x[4]), 13), t1 = wasm_i32x4_shl(SUB(x[0], x[4]), 13);
  const v128_t t10 = ADD(t0, t3), t13 = SUB(t0, t3), t11 = ADD(t1, t2), t12 = SUB(t1, t2);
  v128_t a0 = x[7], a1 = x[5], a2 = x[3], a3 = x[1];
  z1 = ADD(a0, a3);
  v128_t z2 = ADD(a1, a2), z3 = ADD(a0, a2), z4 = ADD(a1, a3);
  const v128_t z5 = MUL(ADD(z3, z4), 9633);
  a0 = MUL(a0, 2446); a1 = MUL(a1, 16819); a2 = MUL(a2, 25172); a3 = MUL(a3, 12299);
  z1 = MUL(z1, -7373); z2 = MUL(z2, -20995); z3 = MUL(z3, -16069); z4 = MUL(z4, -3196);
  z3 = ADD(z3, z5); z4 = ADD(z4, z5);
  a0 = ADD(a0, ADD(z1, z3)); a1 = ADD(a1, ADD(z2, z4)); a2 = ADD(a2, ADD(z2, z3)); a3 = ADD(a3, ADD(z1, z4));
  const v128_t r = I32(1 << (n - 1));
  o[0] = wasm_i32x4_shr(ADD(ADD(t10, a3), r), n);
  o[7] = wasm_i32x4_shr(ADD(SUB(t10, a3), r), n);
  o[1] = wasm_i32x4_shr(ADD(ADD(t11, a2), r), n);
  o[6] = wasm_i32x4_shr(ADD(SUB(t11, a2), r), n);
  o[2] = wasm_i32x4_shr(ADD(ADD(t12, a1), r), n);
  o[5] = wasm_i32x4_shr(ADD(SUB(t12, a1), r), n);
  o[3] = wasm_i32x4_shr(ADD(ADD(t13, a0), r), n);
  o[4] = wasm_i32x4_shr(ADD(SUB(t13, a0), r), n);
}

int jsimd_can_idct_islow(void) { return simd_on; }

void jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                      JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  if (dc_only(coef_block, q, output_buf, output_col, 8)) return;
  /* Pass 1: ws[h][r] is output row r of columns 4h..4h+3. */
  v128_t ws[2][8];
  for (int h = 0; h < 2; h++) {
    v128_t x[8];
    for (int k = 0; k < 8; k++) x[k] = dequantised(coef_block, q, k, h);
    idct8_1d(x, 13 - 2, ws[h]);
    const v128_t dc = wasm_i32x4_shl(x[0], 2);
    const v128_t zero = zero_columns(coef_block, 0xFE, h);
    for (int r = 0; r < 8; r++) ws[h][r] = wasm_v128_bitselect(dc, ws[h][r], zero);
  }
  /* Pass 2: rows 4g..4g+3 at once (lanes); w[c] is column c of those rows. */
  for (int g = 0; g < 2; g++) {
    v128_t w[8];
    for (int h = 0; h < 2; h++) {
      for (int c = 0; c < 4; c++) w[4 * h + c] = ws[h][4 * g + c];
      transpose4(&w[4 * h], &w[4 * h + 1], &w[4 * h + 2], &w[4 * h + 3]);
    }
    v128_t o[8];
    idct8_1d(w, 13 + 2 + 3, o);
    const v128_t dc = DESCALE_V(w[0], 2 + 3);
    v128_t any = wasm_v128_or(wasm_v128_or(wasm_v128_or(w[1], w[2]), wasm_v128_or(w[3], w[4])), wasm_v128_or(wasm_v128_or(w[5], w[6]), w[7]));
    const v128_t zero = wasm_i32x4_eq(any, I32(0));
    for (int c = 0; c < 8; c++) o[c] = idct_limit(wasm_v128_bitselect(dc, o[c], zero));
    const v128_t b0 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o[0], o[1]), wasm_i16x8_narrow_i32x4(o[2], o[3]));
    const v128_t b1 = wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(o[4], o[5]), wasm_i16x8_narrow_i32x4(o[6], o[7]));
    const v128_t r01 = wasm_i8x16_shuffle(b0, b1, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
    const v128_t r23 = wasm_i8x16_shuffle(b0, b1, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
    wasm_v128_store64_lane(output_buf[4 * g + 0] + output_col, r01, 0);
    wasm_v128_store64_lane(output_buf[4 * g + 1] + output_col, r01, 1);
    wasm_v128_store64_lane(output_buf[4 * g + 2] + output_col, r23, 0);
    wasm_v128_store64_lane(output_buf[4 * g + 3] + output_col, r23, 1);
  }
}

/* ---- Colour conversion (jdcolor.c's ycc_rgb_convert, jccolor.c's rgb_ycc_convert) ---- */

#define SCALEBITS 16
#define ONE_HALF ((JLONG)1 << (SCALEBITS - 1))
#undef FIX
#define FIX(x) ((JLONG)((x) * (1L << SCALEBITS) + 0.5))
#define CBCR_OFFSET ((JLONG)CENTERJSAMPLE << SCALEBITS)

static inline int clamp255(int v) { return v < 0 ? 0 : v > MAXJSAMPLE ? MAXJSAMPLE : v; }

int jsimd_can_ycc_rgb(void) { return simd_on; }

void jsimd_ycc_rgb_convert(j_decompress_ptr cinfo, JSAMPIMAGE input_buf, JDIMENSION input_row,
                           JSAMPARRAY output_buf, int num_rows) {
  const JDIMENSION n = cinfo->output_width;
  const J_COLOR_SPACE cs = cinfo->out_color_space;
  const int size = rgb_pixelsize[cs], ri = rgb_red[cs], gi = rgb_green[cs], bi = rgb_blue[cs];
  /* Where the library writes an opaque alpha (its X and A layouts of four bytes). */
  const int alpha = size == 4 ? 6 - ri - gi - bi : -1;
  const int vectors = cs == JCS_EXT_RGBA || cs == JCS_EXT_RGBX;
  while (--num_rows >= 0) {
    const JSAMPLE *y = input_buf[0][input_row], *cb = input_buf[1][input_row], *cr = input_buf[2][input_row];
    input_row++;
    JSAMPLE *out = *output_buf++;
    JDIMENSION col = 0;
    if (vectors) {
      for (; col + 16 <= n; col += 16) {
        const v128_t y8 = wasm_v128_load(y + col), cb8 = wasm_v128_load(cb + col), cr8 = wasm_v128_load(cr + col);
        const v128_t y16[2] = { wasm_u16x8_extend_low_u8x16(y8), wasm_u16x8_extend_high_u8x16(y8) };
        const v128_t cb16[2] = { wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cb8), wasm_i16x8_splat(CENTERJSAMPLE)),
                                 wasm_i16x8_sub(wasm_u16x8_extend_high_u8x16(cb8), wasm_i16x8_splat(CENTERJSAMPLE)) };
        const v128_t cr16[2] = { wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(cr8), wasm_i16x8_splat(CENTERJSAMPLE)),
                                 wasm_i16x8_sub(wasm_u16x8_extend_high_u8x16(cr8), wasm_i16x8_splat(CENTERJSAMPLE)) };
        v128_t r16[2], g16[2], b16[2];
        for (int i = 0; i < 2; i++) {
          v128_t r32[2], g32[2], b32[2];
          for (int j = 0; j < 2; j++) {
            const v128_t yy = j ? wasm_u32x4_extend_high_u16x8(y16[i]) : wasm_u32x4_extend_low_u16x8(y16[i]);
            const v128_t xb = j ? wasm_i32x4_extend_high_i16x8(cb16[i]) : wasm_i32x4_extend_low_i16x8(cb16[i]);
            const v128_t xr = j ? wasm_i32x4_extend_high_i16x8(cr16[i]) : wasm_i32x4_extend_low_i16x8(cr16[i]);
            r32[j] = ADD(yy, wasm_i32x4_shr(ADD(MUL(xr, FIX(1.40200)), I32(ONE_HALF)), SCALEBITS));
            b32[j] = ADD(yy, wasm_i32x4_shr(ADD(MUL(xb, FIX(1.77200)), I32(ONE_HALF)), SCALEBITS));
            g32[j] = ADD(yy, wasm_i32x4_shr(ADD(ADD(MUL(xb, -FIX(0.34414)), I32(ONE_HALF)), MUL(xr, -FIX(0.71414))), SCALEBITS));
          }
          r16[i] = wasm_i16x8_narrow_i32x4(r32[0], r32[1]);
          g16[i] = wasm_i16x8_narrow_i32x4(g32[0], g32[1]);
          b16[i] = wasm_i16x8_narrow_i32x4(b32[0], b32[1]);
        }
        const v128_t r = wasm_u8x16_narrow_i16x8(r16[0], r16[1]), g = wasm_u8x16_narrow_i16x8(g16[0], g16[1]);
        const v128_t b = wasm_u8x16_narrow_i16x8(b16[0], b16[1]);
        const v128_t a = wasm_i8x16_splat((char)MAXJSAMPLE);
        const v128_t rg0 = wasm_i8x16_shuffle(r, g, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
        const v128_t rg1 = wasm_i8x16_shuffle(r, g, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
        const v128_t ba0 = wasm_i8x16_shuffle(b, a, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
        const v128_t ba1 = wasm_i8x16_shuffle(b, a, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
        JSAMPLE *o = out + (size_t)col * 4;
        wasm_v128_store(o, wasm_i16x8_shuffle(rg0, ba0, 0, 8, 1, 9, 2, 10, 3, 11));
        wasm_v128_store(o + 16, wasm_i16x8_shuffle(rg0, ba0, 4, 12, 5, 13, 6, 14, 7, 15));
        wasm_v128_store(o + 32, wasm_i16x8_shuffle(rg1, ba1, 0, 8, 1, 9, 2, 10, 3, 11));
        wasm_v128_store(o + 48, wasm_i16x8_shuffle(rg1, ba1, 4, 12, 5, 13, 6, 14, 7, 15));
      }
    }
    for (; col < n; col++) {
      const int yy = y[col], xb = cb[col] - CENTERJSAMPLE, xr = cr[col] - CENTERJSAMPLE;
      JSAMPLE *o = out + (size_t)col * size;
      o[ri] = clamp255(yy + (int)((FIX(1.40200) * xr + ONE_HALF) >> SCALEBITS));
      o[gi] = clamp255(yy + (int)((-FIX(0.34414) * xb + ONE_HALF + -FIX(0.71414) * xr) >> SCALEBITS));
      o[bi] = clamp255(yy + (int)((FIX(1.77200) * xb + ONE_HALF) >> SCALEBITS));
      if (alpha >= 0) o[alpha] = MAXJSAMPLE;
    }
  }
}

int jsimd_can_rgb_ycc(void) { return simd_on; }

void jsimd_rgb_ycc_convert(j_compress_ptr cinfo, JSAMPARRAY input_buf, JSAMPIMAGE output_buf,
                           JDIMENSION output_row, int num_rows) {
  const JDIMENSION n = cinfo->image_width;
  const J_COLOR_SPACE cs = cinfo->in_color_space;
  const int size = rgb_pixelsize[cs], ri = rgb_red[cs], gi = rgb_green[cs], bi = rgb_blue[cs];
  const int vectors = cs == JCS_EXT_RGBA || cs == JCS_EXT_RGBX;
  while (--num_rows >= 0) {
    const JSAMPLE *in = *input_buf++;
    JSAMPLE *yo = output_buf[0][output_row], *cbo = output_buf[1][output_row], *cro = output_buf[2][output_row];
    output_row++;
    JDIMENSION col = 0;
    if (vectors) {
      for (; col + 16 <= n; col += 16) {
        v128_t y32[4], cb32[4], cr32[4];
        for (int j = 0; j < 4; j++) {
          const v128_t px = wasm_v128_load(in + (size_t)(col + 4 * j) * 4);
          const v128_t r = wasm_v128_and(px, I32(0xFF));
          const v128_t g = wasm_v128_and(wasm_u32x4_shr(px, 8), I32(0xFF));
          const v128_t b = wasm_v128_and(wasm_u32x4_shr(px, 16), I32(0xFF));
          y32[j] = wasm_u32x4_shr(ADD(ADD(MUL(r, FIX(0.29900)), MUL(g, FIX(0.58700))), ADD(MUL(b, FIX(0.11400)), I32(ONE_HALF))), SCALEBITS);
          cb32[j] = wasm_u32x4_shr(ADD(ADD(MUL(r, -FIX(0.16874)), MUL(g, -FIX(0.33126))),
                                       ADD(MUL(b, FIX(0.50000)), I32(CBCR_OFFSET + ONE_HALF - 1))), SCALEBITS);
          cr32[j] = wasm_u32x4_shr(ADD(ADD(MUL(r, FIX(0.50000)), I32(CBCR_OFFSET + ONE_HALF - 1)),
                                       ADD(MUL(g, -FIX(0.41869)), MUL(b, -FIX(0.08131)))), SCALEBITS);
        }
        /* Each is 0..255, so the narrowing keeps it (as the library's cast does). */
        wasm_v128_store(yo + col, wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(y32[0], y32[1]), wasm_i16x8_narrow_i32x4(y32[2], y32[3])));
        wasm_v128_store(cbo + col, wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(cb32[0], cb32[1]), wasm_i16x8_narrow_i32x4(cb32[2], cb32[3])));
        wasm_v128_store(cro + col, wasm_u8x16_narrow_i16x8(wasm_i16x8_narrow_i32x4(cr32[0], cr32[1]), wasm_i16x8_narrow_i32x4(cr32[2], cr32[3])));
      }
    }
    for (; col < n; col++) {
      const JSAMPLE *p = in + (size_t)col * size;
      const JLONG r = p[ri], g = p[gi], b = p[bi];
      yo[col] = (JSAMPLE)((FIX(0.29900) * r + FIX(0.58700) * g + FIX(0.11400) * b + ONE_HALF) >> SCALEBITS);
      cbo[col] = (JSAMPLE)((-FIX(0.16874) * r + -FIX(0.33126) * g + FIX(0.50000) * b + CBCR_OFFSET + ONE_HALF - 1) >> SCALEBITS);
      cro[col] = (JSAMPLE)((FIX(0.50000) * r + CBCR_OFFSET + ONE_HALF - 1 + -FIX(0.41869) * g + -FIX(0.08131) * b) >> SCALEBITS);
    }
  }
}

/* ---- Quantisation (jcdctmgr.c's quantize) ---- */

int jsimd_can_quantize(void) { return simd_on; }

/* The library's own arithmetic, one coefficient at a time (for tables with a shift below 0). */
static void quantize_scalar(JCOEFPTR coef_block, DCTELEM *divisors, DCTELEM *workspace) {
  for (int i = 0; i < DCTSIZE2; i++) {
    DCTELEM temp = workspace[i];
    const UDCTELEM recip = divisors[i], corr = divisors[i + DCTSIZE2];
    const int shift = divisors[i + DCTSIZE2 * 3];
    const int negative = temp < 0;
    if (negative) temp = -temp;
    UDCTELEM2 product = (UDCTELEM2)(temp + corr) * recip;
    product >>= shift + sizeof(DCTELEM) * 8;
    temp = (DCTELEM)product;
    coef_block[i] = (JCOEF)(negative ? -temp : temp);
  }
}

/*
 * |x| + corr times recip (32 x 32 -> 64 bits), shifted right by 32 + shift: as the high 32 bits
 * of the product, shifted right by `shift` (0..31) as the product with 2^(31 - shift) shifted
 * right by 31, both exact; the sign put back. Tables with a shift below 0 (a divisor of 1, which
 * the integer DCT's tables never have) go to the library's arithmetic.
 */
void jsimd_quantize(JCOEFPTR coef_block, DCTELEM *divisors, DCTELEM *workspace) {
  v128_t out[16];
  v128_t low_shift = wasm_i32x4_splat(0);
  for (int i = 0; i < 16; i++) {
    const v128_t x = wasm_v128_load(workspace + 4 * i);
    const v128_t sign = wasm_i32x4_shr(x, 31);
    const v128_t a = ADD(wasm_i32x4_abs(x), wasm_v128_load(divisors + 4 * i + DCTSIZE2));
    const v128_t recip = wasm_v128_load(divisors + 4 * i);
    v128_t hi = wasm_i32x4_shuffle(wasm_u64x2_extmul_low_u32x4(a, recip), wasm_u64x2_extmul_high_u32x4(a, recip), 1, 3, 5, 7);
    const v128_t shift = wasm_v128_load(divisors + 4 * i + DCTSIZE2 * 3);
    low_shift = wasm_v128_or(low_shift, wasm_i32x4_lt(shift, I32(0)));
    /* 2^(31 - shift) as a float's exponent, turned into an integer. */
    const v128_t m = wasm_u32x4_trunc_sat_f32x4(wasm_i32x4_shl(SUB(I32(127 + 31), shift), 23));
    hi = wasm_i32x4_shuffle(wasm_u64x2_shr(wasm_u64x2_extmul_low_u32x4(hi, m), 31),
                            wasm_u64x2_shr(wasm_u64x2_extmul_high_u32x4(hi, m), 31), 0, 2, 4, 6);
    out[i] = SUB(wasm_v128_xor(hi, sign), sign);
  }
  if (wasm_v128_any_true(low_shift)) {
    quantize_scalar(coef_block, divisors, workspace);
    return;
  }
  /* The low 16 bits of each (the library's cast to JCOEF). */
  for (int i = 0; i < 8; i++)
    wasm_v128_store(coef_block + 8 * i, wasm_i8x16_shuffle(out[2 * i], out[2 * i + 1], 0, 1, 4, 5, 8, 9, 12, 13, 16, 17, 20, 21, 24, 25, 28, 29));
}

/* ---- The encoder's blocks (jcdctmgr.c's convsamp) ---- */

int jsimd_can_convsamp(void) { return simd_on; }

void jsimd_convsamp(JSAMPARRAY sample_data, JDIMENSION start_col, DCTELEM *workspace) {
  for (int r = 0; r < DCTSIZE; r++) {
    const v128_t v = wasm_i16x8_sub(wasm_u16x8_extend_low_u8x16(wasm_v128_load64_zero(sample_data[r] + start_col)), wasm_i16x8_splat(CENTERJSAMPLE));
    wasm_v128_store(workspace + DCTSIZE * r, wasm_i32x4_extend_low_i16x8(v));
    wasm_v128_store(workspace + DCTSIZE * r + 4, wasm_i32x4_extend_high_i16x8(v));
  }
}

/* ---- The encoder's chroma (jcsample.c's h2v2_downsample) ---- */

int jsimd_can_h2v2_downsample(void) { return simd_on; }

void jsimd_h2v2_downsample(j_compress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY output_data) {
  const JDIMENSION output_cols = compptr->width_in_blocks * DCTSIZE;
  /* As the library does first (expand_right_edge): the last pixel repeated to the blocks' edge. */
  const int extra = (int)(output_cols * 2 - cinfo->image_width);
  if (extra > 0)
    for (int r = 0; r < cinfo->max_v_samp_factor; r++) memset(input_data[r] + cinfo->image_width, input_data[r][cinfo->image_width - 1], extra);
  /* Each output sample is (the four + bias) >> 2, bias 1, 2, 1, 2, ... along the row. */
  const v128_t bias = wasm_i16x8_make(1, 2, 1, 2, 1, 2, 1, 2);
  for (int outrow = 0, inrow = 0; outrow < compptr->v_samp_factor; outrow++, inrow += 2) {
    const JSAMPLE *in0 = input_data[inrow], *in1 = input_data[inrow + 1];
    JSAMPLE *out = output_data[outrow];
    JDIMENSION col = 0;
    for (; col + 8 <= output_cols; col += 8) {
      const v128_t a = wasm_u16x8_extadd_pairwise_u8x16(wasm_v128_load(in0 + 2 * col));
      const v128_t b = wasm_u16x8_extadd_pairwise_u8x16(wasm_v128_load(in1 + 2 * col));
      const v128_t v = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(a, b), bias), 2);
      wasm_v128_store64_lane(out + col, wasm_u8x16_narrow_i16x8(v, v), 0);
    }
    for (int bias1 = 1; col < output_cols; col++, bias1 ^= 3)
      out[col] = (JSAMPLE)((in0[2 * col] + in0[2 * col + 1] + in1[2 * col] + in1[2 * col + 1] + bias1) >> 2);
  }
}

/* ---- The decoder's chroma (jdsample.c's h2v2_fancy_upsample) ---- */

int jsimd_can_h2v2_fancy_upsample(void) { return simd_on; }

/* Column sums (3 x nearer row + farther row) of the eight samples from `at`, as 16-bit lanes. */
static inline v128_t colsums(const JSAMPLE *near, const JSAMPLE *far, JDIMENSION at) {
  const v128_t a = wasm_u16x8_extend_low_u8x16(wasm_v128_load64_zero(near + at));
  return wasm_i16x8_add(wasm_i16x8_mul(a, wasm_i16x8_splat(3)), wasm_u16x8_extend_low_u8x16(wasm_v128_load64_zero(far + at)));
}

void jsimd_h2v2_fancy_upsample(j_decompress_ptr cinfo, jpeg_component_info *compptr, JSAMPARRAY input_data, JSAMPARRAY *output_data_ptr) {
  JSAMPARRAY output_data = *output_data_ptr;
  const JDIMENSION w = compptr->downsampled_width; /* more than 2: the library's condition */
  const v128_t eight = wasm_i16x8_splat(8), seven = wasm_i16x8_splat(7), three = wasm_i16x8_splat(3);
  for (int inrow = 0, outrow = 0; outrow < cinfo->max_v_samp_factor; inrow++) {
    for (int v = 0; v < 2; v++) {
      const JSAMPLE *in0 = input_data[inrow], *in1 = input_data[v == 0 ? inrow - 1 : inrow + 1];
      JSAMPLE *out = output_data[outrow++];
#define COLSUM(i) ((int)in0[i] * 3 + (int)in1[i])
      out[0] = (JSAMPLE)((COLSUM(0) * 4 + 8) >> 4);
      out[1] = (JSAMPLE)((COLSUM(0) * 3 + COLSUM(1) + 7) >> 4);
      /* Output samples 2i and 2i + 1 for i = 1 .. w - 2 from the column sums at i - 1, i, i + 1. */
      JDIMENSION i = 1;
      for (; i + 8 <= w - 1; i += 8) {
        const v128_t last = colsums(in0, in1, i - 1), cur = wasm_i16x8_mul(colsums(in0, in1, i), three), next = colsums(in0, in1, i + 1);
        const v128_t even = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(cur, last), eight), 4);
        const v128_t odd = wasm_u16x8_shr(wasm_i16x8_add(wasm_i16x8_add(cur, next), seven), 4);
        wasm_v128_store(out + 2 * i, wasm_i8x16_shuffle(even, odd, 0, 16, 2, 18, 4, 20, 6, 22, 8, 24, 10, 26, 12, 28, 14, 30));
      }
      for (; i < w - 1; i++) {
        out[2 * i] = (JSAMPLE)((COLSUM(i) * 3 + COLSUM(i - 1) + 8) >> 4);
        out[2 * i + 1] = (JSAMPLE)((COLSUM(i) * 3 + COLSUM(i + 1) + 7) >> 4);
      }
      out[2 * (w - 1)] = (JSAMPLE)((COLSUM(w - 1) * 3 + COLSUM(w - 2) + 8) >> 4);
      out[2 * (w - 1) + 1] = (JSAMPLE)((COLSUM(w - 1) * 4 + 7) >> 4);
#undef COLSUM
    }
  }
}

/* ---- The encoder's count of Huffman symbols (jchuff.c's htest_one_block) ---- */

/* MAX_COEF_BITS: jchuff.h, which jsimd.h includes. */

int jsimd_can_huff_gather(void) { return simd_on; }

/* For each 16 terms of the zigzag order, where its terms are among each 16 of the block's
   natural order (jpeg_natural_order), for i8x16.swizzle: 0x80 where not. */
static v128_t zigzag_from[4][4];
static int zigzag_ready;

static void make_zigzag(void) {
  for (int j = 0; j < 4; j++)
    for (int s = 0; s < 4; s++) {
      unsigned char idx[16];
      for (int i = 0; i < 16; i++) {
        const int n = jpeg_natural_order[16 * j + i] - 16 * s;
        idx[i] = n >= 0 && n < 16 ? (unsigned char)n : 0x80;
      }
      zigzag_from[j][s] = wasm_v128_load(idx);
    }
  zigzag_ready = 1;
}

/* Bit k set where term k of the zigzag order is not zero. */
static inline unsigned long long nonzero_zigzag(const JCOEF *block) {
  v128_t zero[4];
  for (int s = 0; s < 4; s++)
    zero[s] = wasm_i8x16_narrow_i16x8(wasm_i16x8_eq(wasm_v128_load(block + 16 * s), wasm_i16x8_splat(0)),
                                      wasm_i16x8_eq(wasm_v128_load(block + 16 * s + 8), wasm_i16x8_splat(0)));
  unsigned long long bits = 0;
  for (int j = 0; j < 4; j++) {
    v128_t z = wasm_i8x16_swizzle(zero[0], zigzag_from[j][0]);
    for (int s = 1; s < 4; s++) z = wasm_v128_or(z, wasm_i8x16_swizzle(zero[s], zigzag_from[j][s]));
    bits |= (unsigned long long)wasm_i8x16_bitmask(z) << (16 * j);
  }
  return ~bits;
}

/* The same for the encoder's second pass (jpeg/huff_encode.h, in jchuff.c's encode_one_block). */
unsigned long long jsimd_huff_nonzero(JCOEFPTR block) {
  if (!zigzag_ready) make_zigzag();
  return nonzero_zigzag(block);
}

static inline int nbits_of(int v) { return v ? 32 - __builtin_clz((unsigned int)v) : 0; }

/*
 * The same counts as the library's htest_one_block: the DC difference's number of bits; for each
 * AC term that is not zero, runs of 16 zeros before it (0xF0), then its run of zeros and number of
 * bits; an end of block if the last terms are zeros. The terms that are not zero are found at once
 * (a bit mask in zigzag order) instead of one by one, and the numbers of bits by counting leading
 * zeros; out-of-range values fail as they do there.
 */
void jsimd_huff_gather_one_block(j_compress_ptr cinfo, JCOEFPTR block, int last_dc_val, long dc_counts[], long ac_counts[]) {
  if (!zigzag_ready) make_zigzag();
  int temp = block[0] - last_dc_val;
  if (temp < 0) temp = -temp;
  int nbits = nbits_of(temp);
  if (nbits > MAX_COEF_BITS + 1) ERREXIT(cinfo, JERR_BAD_DCT_COEF);
  dc_counts[nbits]++;
  unsigned long long left = nonzero_zigzag(block) & ~1ULL;
  int last = 0;
  while (left) {
    const int k = __builtin_ctzll(left);
    left &= left - 1;
    int r = k - last - 1;
    last = k;
    while (r > 15) {
      ac_counts[0xF0]++;
      r -= 16;
    }
    temp = block[jpeg_natural_order[k]];
    if (temp < 0) temp = -temp;
    nbits = nbits_of(temp);
    if (nbits > MAX_COEF_BITS) ERREXIT(cinfo, JERR_BAD_DCT_COEF);
    ac_counts[(r << 4) + nbits]++;
  }
  if (last < DCTSIZE2 - 1) ac_counts[0]++;
}

/* ---- For the tests: the inverse DCTs against the library's C functions on random blocks ---- */

static unsigned int check_seed;

static unsigned int check_random(void) {
  check_seed = check_seed * 1103515245u + 12345u;
  return check_seed >> 8;
}

/*
 * Runs `blocks` random blocks through the vector IDCT of size 4 or 8 and through the library's
 * (jpeg_idct_4x4 / jpeg_idct_islow, with the library's range-limit table) and returns how many
 * gave other samples. Coefficients up to +-`range`, quantisation values 1..`qmax` (65535 reaches
 * the 32-bit overflows of hostile files); a block keeps only some of its rows, columns or terms,
 * so that every short cut of the library is met.
 */
__attribute__((export_name("jd_check_idct"))) int jd_check_idct(int size, unsigned int seed, int blocks, int range, int qmax) {
  static JSAMPLE limit[5 * (MAXJSAMPLE + 1) + CENTERJSAMPLE];
  /* The library's table, made as jdmaster.c's prepare_range_limit_table makes it. */
  JSAMPLE *table = limit + MAXJSAMPLE + 1, *simple = table;
  memset(table - (MAXJSAMPLE + 1), 0, MAXJSAMPLE + 1);
  for (int i = 0; i <= MAXJSAMPLE; i++) table[i] = (JSAMPLE)i;
  table += CENTERJSAMPLE;
  for (int i = CENTERJSAMPLE; i < 2 * (MAXJSAMPLE + 1); i++) table[i] = MAXJSAMPLE;
  memset(table + 2 * (MAXJSAMPLE + 1), 0, 2 * (MAXJSAMPLE + 1) - CENTERJSAMPLE);
  memcpy(table + 4 * (MAXJSAMPLE + 1) - CENTERJSAMPLE, simple, CENTERJSAMPLE);
  struct jpeg_decompress_struct d;
  memset(&d, 0, sizeof(d));
  d.sample_range_limit = simple;
  jpeg_component_info comp;
  memset(&comp, 0, sizeof(comp));
  static ISLOW_MULT_TYPE q[DCTSIZE2];
  comp.dct_table = q;
  JCOEF coef[DCTSIZE2] __attribute__((aligned(16)));
  JSAMPLE a[DCTSIZE][DCTSIZE + 3], b[DCTSIZE][DCTSIZE + 3];
  JSAMPROW ra[DCTSIZE], rb[DCTSIZE];
  for (int r = 0; r < DCTSIZE; r++) ra[r] = a[r], rb[r] = b[r];
  check_seed = seed;
  int bad = 0;
  for (int n = 0; n < blocks; n++) {
    const unsigned int kind = check_random() % 5, keep_rows = check_random(), keep_cols = check_random();
    const int col = (int)(check_random() % 4);
    for (int i = 0; i < DCTSIZE2; i++) {
      q[i] = (ISLOW_MULT_TYPE)(1 + check_random() % (unsigned)qmax);
      int v = (int)(check_random() % (2u * range + 1)) - range;
      const int r = i / DCTSIZE, c = i % DCTSIZE;
      if (kind == 1 && i > 0) v = 0;                                  /* the DC term alone */
      if (kind == 2 && !(keep_rows & (1u << r))) v = 0;               /* some rows */
      if (kind == 3 && !(keep_cols & (1u << c))) v = 0;               /* some columns */
      if (kind == 4 && check_random() % 8) v = 0;                     /* a few terms; 0: all */
      coef[i] = (JCOEF)v;
    }
    memset(a, 0x55, sizeof(a));
    memset(b, 0x55, sizeof(b));
    if (size == 4) {
      jpeg_idct_4x4(&d, &comp, coef, ra, col);
      jsimd_idct_4x4(&d, &comp, coef, rb, col);
    } else {
      jpeg_idct_islow(&d, &comp, coef, ra, col);
      jsimd_idct_islow(&d, &comp, coef, rb, col);
    }
    if (memcmp(a, b, sizeof(a))) bad++;
  }
  return bad;
}
