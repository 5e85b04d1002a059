/*
 * The studio's JPEG decoder and encoder: libjpeg-turbo behind a few calls for JavaScript.
 *
 *   jd_alloc(n) / jd_free(p)      room in this module's memory (the encoded bytes, the taps)
 *   jd_start(data, len, denom)    reads the header and starts decoding at 1/denom of the size
 *                                 (denom 1, 2, 4 or 8, the library's DCT scaling: fewer
 *                                 coefficients are transformed, so a smaller picture costs less
 *                                 than decoding whole and shrinking); jd_info then holds the size
 *   jd_read()                     decodes the rest to RGBA pixels of that size
 *   jd_read_resized(...)          decodes the rest and area-averages it to another size as the
 *                                 rows come, so that the larger picture is never held whole
 *   jd_encode(...)                encodes RGBA pixels (alpha ignored) as a baseline 4:2:0 JPEG
 *                                 with optimised Huffman tables, as Skia's encoder does
 *
 * Both reads return the pixels (free them with jd_free) and leave in jd_info [width, height,
 * missing data]. "Missing data" is set when the library met the end of the data before the end of
 * the picture (a file cut short or a damaged segment) and filled the rest with grey. Any error of
 * the library (not a JPEG, a colour model without an RGB conversion) calls the import jd_fail,
 * which throws in JavaScript and so never returns here; the caller drops this instance afterwards,
 * since its memory may hold what the failed call left behind. One picture at a time.
 */
#include <stddef.h>
#include <stdio.h>
#include <stdlib.h>
#include "jpeglib.h"
#include "jerror.h"
#include <wasm_simd128.h>

#define EXPORT(name) __attribute__((export_name(#name)))

__attribute__((import_module("env"), import_name("jd_fail"))) void jd_fail(int code);

static unsigned int info[3];
static struct jpeg_decompress_struct cinfo;
static struct jpeg_error_mgr err;

EXPORT(jd_info) unsigned int *jd_info_ptr(void) { return info; }

EXPORT(jd_alloc) void *jd_alloc(size_t n) { return malloc(n); }

EXPORT(jd_free) void jd_free(void *p) { free(p); }

static void *room(size_t n) {
  void *p = malloc(n);
  if (!p) jd_fail(JERR_OUT_OF_MEMORY);
  return p;
}

static void on_error(j_common_ptr c) { jd_fail(c->err->msg_code); }

static void on_message(j_common_ptr c, int level) {
  /* Level -1 is a warning about the data; the rest are traces, which nothing reads. */
  if (level == -1) {
    int code = c->err->msg_code;
    if (code == JWRN_JPEG_EOF || code == JWRN_HIT_MARKER) info[2] = 1;
    c->err->num_warnings++;
  }
}

static void no_output(j_common_ptr c) { (void)c; }

EXPORT(jd_start) void jd_start(const unsigned char *data, unsigned long len, int denom) {
  info[0] = info[1] = info[2] = 0;
  cinfo.err = jpeg_std_error(&err);
  err.error_exit = on_error;
  err.emit_message = on_message;
  err.output_message = no_output;
  jpeg_create_decompress(&cinfo);
  jpeg_mem_src(&cinfo, data, len);
  jpeg_read_header(&cinfo, TRUE);
  cinfo.out_color_space = JCS_EXT_RGBA;
  cinfo.scale_num = 1;
  cinfo.scale_denom = denom;
  jpeg_start_decompress(&cinfo);
  info[0] = cinfo.output_width;
  info[1] = cinfo.output_height;
}

static void finish(void) {
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
}

/* Reads the next rows (up to 16) into rows[0..], each `stride` bytes after the one before. */
static int read_rows(unsigned char *first, size_t stride) {
  JSAMPROW rows[16];
  int n = 0;
  for (; n < 16 && cinfo.output_scanline + n < cinfo.output_height; n++) rows[n] = first + n * stride;
  return jpeg_read_scanlines(&cinfo, rows, n);
}

EXPORT(jd_read) unsigned char *jd_read(void) {
  const size_t stride = (size_t)cinfo.output_width * 4;
  unsigned char *pixels = room(stride * cinfo.output_height);
  while (cinfo.output_scanline < cinfo.output_height) read_rows(pixels + cinfo.output_scanline * stride, stride);
  finish();
  return pixels;
}

/*
 * Area averaging with taps made in JavaScript (src/studio/resize.ts): target pixel i of an axis is
 * the sum over t < count[i] of source pixel start[i] + t times weight[i * stride + t]; the weights
 * of one target pixel are in 1/256 and sum to 256. Across first (each decoded row as it comes),
 * then down, each value rounded as (128 + sum) >> 8: the arithmetic of resize.ts's 8-bit path,
 * so the same bytes.
 */
static void across(const unsigned char *row, unsigned char *o, int tw, const int *xs, const int *xc, const int *xw, int xstride) {
  /* One pixel's four channels as one vector of four 32-bit sums. */
  for (int x = 0; x < tw; x++, o += 4) {
    const unsigned char *p = row + xs[x] * 4;
    const int *w = xw + x * xstride;
    v128_t sum = wasm_i32x4_splat(128);
    for (int t = 0, n = xc[x]; t < n; t++, p += 4) {
      v128_t px = wasm_u32x4_extend_low_u16x8(wasm_u16x8_extend_low_u8x16(wasm_v128_load32_zero(p)));
      sum = wasm_i32x4_add(sum, wasm_i32x4_mul(px, wasm_i32x4_splat(w[t])));
    }
    sum = wasm_u32x4_shr(sum, 8);
    v128_t bytes = wasm_u8x16_narrow_i16x8(wasm_u16x8_narrow_i32x4(sum, sum), wasm_i16x8_splat(0));
    wasm_v128_store32_lane(o, bytes, 0);
  }
}

static void down(const unsigned char *mid, unsigned char *out, int tw, int th, const int *ys, const int *yc, const int *yw, int ystride) {
  const size_t len = (size_t)tw * 4;
  for (int y = 0; y < th; y++) {
    const unsigned char *p = mid + (size_t)ys[y] * len;
    const int *w = yw + y * ystride;
    const int n = yc[y];
    unsigned char *o = out + (size_t)y * len;
    /* Whole rows at a time, which the compiler turns into 128-bit vectors; up to three taps
       (every reduction below 2) without an inner loop. */
    const unsigned int w0 = w[0], w1 = n > 1 ? w[1] : 0, w2 = n > 2 ? w[2] : 0;
    const unsigned char *p1 = n > 1 ? p + len : p, *p2 = n > 2 ? p + 2 * len : p;
    if (n <= 3) {
      for (size_t i = 0; i < len; i++) o[i] = (128 + p[i] * w0 + p1[i] * w1 + p2[i] * w2) >> 8;
      continue;
    }
    for (size_t i = 0; i < len; i++) {
      unsigned int v = 128;
      for (int t = 0; t < n; t++) v += p[i + t * len] * (unsigned int)w[t];
      o[i] = v >> 8;
    }
  }
}

EXPORT(jd_read_resized) unsigned char *jd_read_resized(int tw, int th, const int *xs, const int *xc, const int *xw, int xstride,
                                                       const int *ys, const int *yc, const int *yw, int ystride) {
  const size_t sw = cinfo.output_width, sh = cinfo.output_height;
  unsigned char *rows = room(sw * 4 * 16);
  unsigned char *mid = room((size_t)tw * sh * 4);
  while (cinfo.output_scanline < sh) {
    const size_t y0 = cinfo.output_scanline;
    const int n = read_rows(rows, sw * 4);
    for (int r = 0; r < n; r++) across(rows + r * sw * 4, mid + (y0 + r) * tw * 4, tw, xs, xc, xw, xstride);
  }
  finish();
  free(rows);
  unsigned char *out = room((size_t)tw * th * 4);
  down(mid, out, tw, th, ys, yc, yw, ystride);
  free(mid);
  info[0] = tw;
  info[1] = th;
  return out;
}

/*
 * Skia's settings (CanvasKit's encoder, which the studio used before): the library's defaults
 * (JFIF header, 4:2:0, the integer DCT), optimised Huffman tables, the quality's tables scaled as
 * libjpeg does ("baseline" limits), and an ICC profile (given by the caller) right after the
 * JFIF header. So the same bytes. Returns the file (free it with jd_free); jd_info[0] is its size.
 */
EXPORT(jd_encode) unsigned char *jd_encode(const unsigned char *rgba, int w, int h, int quality, const unsigned char *icc, unsigned int icc_len) {
  struct jpeg_compress_struct c;
  struct jpeg_error_mgr e;
  unsigned char *out = NULL;
  unsigned long size = 0;
  c.err = jpeg_std_error(&e);
  e.error_exit = on_error;
  e.output_message = no_output;
  jpeg_create_compress(&c);
  jpeg_mem_dest(&c, &out, &size);
  c.image_width = w;
  c.image_height = h;
  c.in_color_space = JCS_EXT_RGBA;
  c.input_components = 4;
  jpeg_set_defaults(&c);
  c.optimize_coding = TRUE;
  jpeg_set_quality(&c, quality, TRUE);
  jpeg_start_compress(&c, TRUE);
  if (icc_len) jpeg_write_marker(&c, JPEG_APP0 + 2, icc, icc_len);
  while (c.next_scanline < c.image_height) {
    JSAMPROW row = (JSAMPROW)(rgba + (size_t)c.next_scanline * w * 4);
    jpeg_write_scanlines(&c, &row, 1);
  }
  jpeg_finish_compress(&c);
  jpeg_destroy_compress(&c);
  info[0] = size;
  return out;
}
