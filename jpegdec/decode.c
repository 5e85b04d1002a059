/*
 * The studio's JPEG decoder: libjpeg-turbo behind three calls for JavaScript.
 *
 *   jd_alloc(n) / jd_free(p)      room in this module's memory for the encoded bytes
 *   jd_decode(data, len, denom)   decodes to RGBA at 1/denom of the size (denom 1, 2, 4 or 8, the
 *                                 library's DCT scaling: fewer coefficients are transformed, so a
 *                                 smaller picture costs less than decoding whole and shrinking)
 *   jd_resize(...)                area-averages decoded pixels to another size here, so that the
 *                                 larger picture never has to be copied out to JavaScript
 *
 * jd_decode returns the pixels (free them with jd_free) and leaves the size and what went wrong in
 * jd_info: [width, height, missing data]. "Missing data" is set when the library met the end of
 * the data before the end of the picture (a file cut short or a damaged segment) and filled the
 * rest with grey. Any error of the library (not a JPEG, a colour model without an RGB conversion)
 * calls the import jd_fail, which throws in JavaScript and so never returns here; the caller drops
 * this instance afterwards, since its memory may hold what the failed call left behind.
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

EXPORT(jd_info) unsigned int *jd_info_ptr(void) { return info; }

EXPORT(jd_alloc) void *jd_alloc(size_t n) { return malloc(n); }

EXPORT(jd_free) void jd_free(void *p) { free(p); }

static void on_error(j_common_ptr cinfo) { jd_fail(cinfo->err->msg_code); }

static void on_message(j_common_ptr cinfo, int level) {
  /* Level -1 is a warning about the data; the rest are traces, which nothing reads. */
  if (level == -1) {
    int code = cinfo->err->msg_code;
    if (code == JWRN_JPEG_EOF || code == JWRN_HIT_MARKER) info[2] = 1;
    cinfo->err->num_warnings++;
  }
}

static void no_output(j_common_ptr cinfo) { (void)cinfo; }

EXPORT(jd_decode) unsigned char *jd_decode(const unsigned char *data, unsigned long len, int denom) {
  struct jpeg_decompress_struct cinfo;
  struct jpeg_error_mgr err;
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
  const size_t w = cinfo.output_width, h = cinfo.output_height, stride = w * 4;
  unsigned char *pixels = malloc(stride * h);
  if (!pixels) jd_fail(JERR_OUT_OF_MEMORY);
  while (cinfo.output_scanline < h) {
    JSAMPROW rows[16];
    int n = 0;
    for (; n < 16 && cinfo.output_scanline + n < h; n++) rows[n] = pixels + (cinfo.output_scanline + n) * stride;
    jpeg_read_scanlines(&cinfo, rows, n);
  }
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  info[0] = w;
  info[1] = h;
  return pixels;
}

/*
 * Area averaging of RGBA pixels with taps made in JavaScript (src/studio/resize.ts): target pixel
 * i of an axis is sum over t < count[i] of source pixel start[i] + t times weight[i * stride + t];
 * the weights of one target pixel are in 1/256 and sum to 256. Across first, then down, each
 * value rounded as (128 + sum) >> 8, the arithmetic of resize.ts's 8-bit path, so the same bytes.
 */
EXPORT(jd_resize) unsigned char *jd_resize(const unsigned char *src, int sw, int sh, int tw, int th,
                                           const int *xs, const int *xc, const int *xw, int xstride,
                                           const int *ys, const int *yc, const int *yw, int ystride) {
  unsigned char *mid = malloc((size_t)tw * sh * 4);
  unsigned char *out = malloc((size_t)tw * th * 4);
  if (!mid || !out) jd_fail(JERR_OUT_OF_MEMORY);
  for (int y = 0; y < sh; y++) {
    const unsigned char *row = src + (size_t)y * sw * 4;
    unsigned char *o = mid + (size_t)y * tw * 4;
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
  free(mid);
  return out;
}
