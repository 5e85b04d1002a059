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
 *                                 with optimised Huffman tables, as Skia's encoder does, turning
 *                                 them upright by an EXIF orientation row by row
 *   jd_transcode(...)             decodes the rest, resized as jd_read_resized does, and encodes
 *                                 each row as it is finished: a picture in, a JPEG out, with no
 *                                 picture held whole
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
#include <string.h>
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

/*
 * Whether the weights of every target pixel of an axis are 0..256 and sum to at most 256 (as
 * resize.ts's 8-bit path makes them): then 128 plus the weighted sum of 8-bit values stays below
 * 2^16, and the sums can be made in 16-bit lanes, eight at a time, with the same result.
 */
static int fits_16_bits(int n, const int *count, const int *w, int stride) {
  for (int i = 0; i < n; i++) {
    int sum = 0;
    for (int t = 0; t < count[i]; t++) {
      if (w[i * stride + t] < 0 || w[i * stride + t] > 256) return 0;
      sum += w[i * stride + t];
    }
    if (sum > 256) return 0;
  }
  return 1;
}

/*
 * The across pass in 16-bit lanes, two target pixels (eight channels) to a vector: for each pair,
 * the byte offsets of both pixels' source pixels tap by tap and the weights as one vector (a tap
 * that only one of the two has reads that one's first pixel again with weight 0).
 */
typedef struct { int pairs; int *first; int *at; v128_t *w; } pair_taps;

static void make_pair_taps(pair_taps *pt, int tw, const int *xs, const int *xc, const int *xw, int xstride) {
  pt->pairs = tw / 2;
  int n = 0;
  for (int j = 0; j < pt->pairs; j++) n += xc[2 * j] > xc[2 * j + 1] ? xc[2 * j] : xc[2 * j + 1];
  pt->first = room(sizeof(int) * (pt->pairs + 1));
  pt->at = room(sizeof(int) * 2 * (n + 1));
  pt->w = room(sizeof(v128_t) * (n + 1));
  int k = 0;
  for (int j = 0; j < pt->pairs; j++) {
    const int a = 2 * j, b = 2 * j + 1, m = xc[a] > xc[b] ? xc[a] : xc[b];
    pt->first[j] = k;
    for (int t = 0; t < m; t++, k++) {
      const int wa = t < xc[a] ? xw[a * xstride + t] : 0, wb = t < xc[b] ? xw[b * xstride + t] : 0;
      pt->at[2 * k] = (xs[a] + (t < xc[a] ? t : 0)) * 4;
      pt->at[2 * k + 1] = (xs[b] + (t < xc[b] ? t : 0)) * 4;
      pt->w[k] = wasm_i16x8_make(wa, wa, wa, wa, wb, wb, wb, wb);
    }
  }
  pt->first[pt->pairs] = k;
}

static void free_pair_taps(pair_taps *pt) {
  free(pt->w);
  free(pt->at);
  free(pt->first);
}

static void across_16(const unsigned char *row, unsigned char *o, int tw, const pair_taps *pt,
                      const int *xs, const int *xc, const int *xw, int xstride) {
  for (int j = 0; j < pt->pairs; j++, o += 8) {
    v128_t sum = wasm_i16x8_splat(128);
    for (int k = pt->first[j]; k < pt->first[j + 1]; k++) {
      v128_t px = wasm_v128_load32_zero(row + pt->at[2 * k]);
      px = wasm_v128_load32_lane(row + pt->at[2 * k + 1], px, 1);
      sum = wasm_i16x8_add(sum, wasm_i16x8_mul(wasm_u16x8_extend_low_u8x16(px), pt->w[k]));
    }
    sum = wasm_u16x8_shr(sum, 8);
    wasm_v128_store64_lane(o, wasm_u8x16_narrow_i16x8(sum, sum), 0);
  }
  /* An odd last pixel the 32-bit way. */
  if (tw & 1) across(row, o, 1, xs + tw - 1, xc + tw - 1, xw + (size_t)(tw - 1) * xstride, xstride);
}

/*
 * Target row y of the down pass from the n rows p[0..n-1] that it averages (source rows ys[y] to
 * ys[y] + n - 1), with weights w; in 16-bit lanes, sixteen bytes at a time, when `narrow` (see
 * fits_16_bits).
 */
static void down_row(const unsigned char *const *p, unsigned char *o, size_t len, const int *w, int n, int narrow) {
  size_t i = 0;
  if (narrow) {
    const v128_t half = wasm_i16x8_splat(128);
    for (; i + 16 <= len; i += 16) {
      v128_t lo = half, hi = half;
      for (int t = 0; t < n; t++) {
        const v128_t px = wasm_v128_load(p[t] + i), wt = wasm_i16x8_splat(w[t]);
        lo = wasm_i16x8_add(lo, wasm_i16x8_mul(wasm_u16x8_extend_low_u8x16(px), wt));
        hi = wasm_i16x8_add(hi, wasm_i16x8_mul(wasm_u16x8_extend_high_u8x16(px), wt));
      }
      wasm_v128_store(o + i, wasm_u8x16_narrow_i16x8(wasm_u16x8_shr(lo, 8), wasm_u16x8_shr(hi, 8)));
    }
  }
  /* Whole rows at a time, which the compiler turns into 128-bit vectors; up to three taps
     (every reduction below 2) without an inner loop. */
  if (n <= 3) {
    const unsigned int w0 = w[0], w1 = n > 1 ? w[1] : 0, w2 = n > 2 ? w[2] : 0;
    const unsigned char *p0 = p[0], *p1 = n > 1 ? p[1] : p0, *p2 = n > 2 ? p[2] : p0;
    for (; i < len; i++) o[i] = (128 + p0[i] * w0 + p1[i] * w1 + p2[i] * w2) >> 8;
    return;
  }
  for (; i < len; i++) {
    unsigned int v = 128;
    for (int t = 0; t < n; t++) v += p[t][i] * (unsigned int)w[t];
    o[i] = v >> 8;
  }
}

/* The most taps a down row may have here (a reduction of up to 1/256 weights needs far fewer). */
#define MAX_TAPS 256

/* Where each resized row goes as it is finished: into a whole picture, or to the encoder. */
typedef void (*row_sink)(void *to, int y, const unsigned char *row);

/*
 * Decodes the rest of the picture, area-averaging it to tw x th: across as each decoded row comes,
 * into a ring of as many rows as a target row averages, and down as soon as a target row's last
 * source row is in, so neither the decoded picture nor the picture resized across is held whole.
 * Each finished row goes to `sink`.
 */
static void read_resized_rows(int tw, int th, const int *xs, const int *xc, const int *xw, int xstride,
                              const int *ys, const int *yc, const int *yw, int ystride, row_sink sink, void *to) {
  const size_t sw = cinfo.output_width, sh = cinfo.output_height;
  const size_t len = (size_t)tw * 4;
  /* The ring holds the rows from the oldest that an unfinished target row needs to the newest. */
  int ring = 1;
  for (int y = 0; y < th; y++) {
    if (yc[y] < 1 || yc[y] > MAX_TAPS || ys[y] < 0 || (size_t)(ys[y] + yc[y]) > sh || (y > 0 && ys[y] < ys[y - 1])) jd_fail(JERR_BAD_BUFFER_MODE);
    if (yc[y] > ring) ring = yc[y];
  }
  ring += 1;
  unsigned char *rows = room(sw * 4 * 16);
  unsigned char *mid = room(len * ring);
  unsigned char *out = room(len);
  const unsigned char *p[MAX_TAPS];
  const int narrow_across = fits_16_bits(tw, xc, xw, xstride), narrow_down = fits_16_bits(th, yc, yw, ystride);
  pair_taps pt = { 0, NULL, NULL, NULL };
  if (narrow_across) make_pair_taps(&pt, tw, xs, xc, xw, xstride);
  int y = 0;
  while (cinfo.output_scanline < sh) {
    const size_t y0 = cinfo.output_scanline;
    const int n = read_rows(rows, sw * 4);
    for (int r = 0; r < n; r++) {
      const size_t s = y0 + r;
      unsigned char *m = mid + (s % ring) * len;
      if (narrow_across) across_16(rows + r * sw * 4, m, tw, &pt, xs, xc, xw, xstride);
      else across(rows + r * sw * 4, m, tw, xs, xc, xw, xstride);
      for (; y < th && (size_t)(ys[y] + yc[y] - 1) <= s; y++) {
        for (int t = 0; t < yc[y]; t++) p[t] = mid + ((size_t)(ys[y] + t) % ring) * len;
        down_row(p, out, len, yw + y * ystride, yc[y], narrow_down);
        sink(to, y, out);
      }
    }
  }
  finish();
  if (narrow_across) free_pair_taps(&pt);
  free(out);
  free(mid);
  free(rows);
}

typedef struct { unsigned char *pixels; size_t len; } picture_rows;

static void into_picture(void *to, int y, const unsigned char *row) {
  picture_rows *p = to;
  memcpy(p->pixels + (size_t)y * p->len, row, p->len);
}

EXPORT(jd_read_resized) unsigned char *jd_read_resized(int tw, int th, const int *xs, const int *xc, const int *xw, int xstride,
                                                       const int *ys, const int *yc, const int *yw, int ystride) {
  picture_rows to = { room((size_t)tw * th * 4), (size_t)tw * 4 };
  read_resized_rows(tw, th, xs, xc, xw, xstride, ys, yc, yw, ystride, into_picture, &to);
  info[0] = tw;
  info[1] = th;
  return to.pixels;
}

/*
 * Skia's settings (CanvasKit's encoder, which the studio used before): the library's defaults
 * (JFIF header, 4:2:0, the integer DCT), optimised Huffman tables, the quality's tables scaled as
 * libjpeg does ("baseline" limits), and an ICC profile (given by the caller) right after the
 * JFIF header. So the same bytes. Rows go in one at a time (the library gives the same file
 * however its rows come); encode_finish returns the file (free it with jd_free) and leaves its
 * size in jd_info[0].
 */
static struct jpeg_compress_struct enc;
static struct jpeg_error_mgr enc_err;
static unsigned char *enc_out;
static unsigned long enc_size;

static void encode_start(int w, int h, int quality, const unsigned char *icc, unsigned int icc_len) {
  enc_out = NULL;
  enc_size = 0;
  enc.err = jpeg_std_error(&enc_err);
  enc_err.error_exit = on_error;
  enc_err.output_message = no_output;
  jpeg_create_compress(&enc);
  jpeg_mem_dest(&enc, &enc_out, &enc_size);
  enc.image_width = w;
  enc.image_height = h;
  enc.in_color_space = JCS_EXT_RGBA;
  enc.input_components = 4;
  jpeg_set_defaults(&enc);
  enc.optimize_coding = TRUE;
  jpeg_set_quality(&enc, quality, TRUE);
  jpeg_start_compress(&enc, TRUE);
  if (icc_len) jpeg_write_marker(&enc, JPEG_APP0 + 2, icc, icc_len);
}

static void encode_row(const unsigned char *row) {
  JSAMPROW r = (JSAMPROW)row;
  jpeg_write_scanlines(&enc, &r, 1);
}

static void encode_sink(void *to, int y, const unsigned char *row) {
  (void)to;
  (void)y;
  encode_row(row);
}

static unsigned char *encode_finish(void) {
  jpeg_finish_compress(&enc);
  jpeg_destroy_compress(&enc);
  info[0] = enc_size;
  return enc_out;
}

/*
 * Encodes w x h RGBA pixels (alpha ignored) as a JPEG at `quality`, turned upright by the EXIF
 * orientation `o` on the way (1: as they are; 2-8 as in src/base/orient.ts), one row at a time,
 * so that no turned copy of the picture is made.
 */
EXPORT(jd_encode) unsigned char *jd_encode(const unsigned char *rgba, int w, int h, int quality, const unsigned char *icc, unsigned int icc_len, int o) {
  if (o < 2 || o > 8) {
    encode_start(w, h, quality, icc, icc_len);
    for (int y = 0; y < h; y++) encode_row(rgba + (size_t)y * w * 4);
    return encode_finish();
  }
  const int swap = o >= 5;
  const int ow = swap ? h : w, oh = swap ? w : h;
  const unsigned int *src = (const unsigned int *)rgba;
  /* A band of output rows is gathered at once: for a quarter turn, the band's pixels at one output
     column lie side by side in one stored row, so each stored row is read a cache line at a time
     instead of one word from each row per output row. */
  enum { BAND = 16 };
  unsigned int *row = room((size_t)ow * 4 * BAND);
  encode_start(ow, oh, quality, icc, icc_len);
  for (int band = 0; band < oh; band += BAND) {
    const int n = oh - band < BAND ? oh - band : BAND;
    for (int b = 0; b < n; b++) {
      const int oy = band + b;
      /* Output pixel (ox, oy) is source pixel (x0 + ox * dx, y0 + ox * dy), as whole words. */
      long x0, y0, dx, dy;
      switch (o) {
        case 2: x0 = w - 1; y0 = oy; dx = -1; dy = 0; break;
        case 3: x0 = w - 1; y0 = h - 1 - oy; dx = -1; dy = 0; break;
        case 4: x0 = 0; y0 = h - 1 - oy; dx = 1; dy = 0; break;
        case 5: x0 = oy; y0 = 0; dx = 0; dy = 1; break;
        case 6: x0 = oy; y0 = h - 1; dx = 0; dy = -1; break;
        case 7: x0 = w - 1 - oy; y0 = h - 1; dx = 0; dy = -1; break;
        default: x0 = w - 1 - oy; y0 = 0; dx = 0; dy = 1; break; /* 8 */
      }
      if (!swap) {
        const long step = dx;
        long i = y0 * w + x0;
        unsigned int *out = row + (size_t)b * ow;
        for (int ox = 0; ox < ow; ox++, i += step) out[ox] = src[i];
      } else if (b == 0) {
        /* All of the band at once: output column ox is stored row y0 + ox * dy, and the band's rows
           are its pixels from x0 on, rightwards for 5 and 6, leftwards for 7 and 8. */
        const long xstep = o <= 6 ? 1 : -1;
        for (int ox = 0; ox < ow; ox++) {
          const unsigned int *from = src + (y0 + ox * dy) * w + x0;
          for (int k = 0; k < n; k++) row[(size_t)k * ow + ox] = from[k * xstep];
        }
      }
    }
    for (int b = 0; b < n; b++) encode_row((const unsigned char *)(row + (size_t)b * ow));
  }
  free(row);
  return encode_finish();
}

/*
 * Decodes the rest of the picture (started with jd_start) and encodes it at once as a JPEG at
 * `quality`, as it is stored (orientation 1), area-averaged to tw x th by the taps on the way when
 * tw > 0: each row is encoded as it is finished, so no picture is held whole. Returns the file as
 * jd_encode does; jd_info[2] says whether the data ended early, as for the reads.
 */
EXPORT(jd_transcode) unsigned char *jd_transcode(int tw, int th, const int *xs, const int *xc, const int *xw, int xstride,
                                                 const int *ys, const int *yc, const int *yw, int ystride,
                                                 int quality, const unsigned char *icc, unsigned int icc_len) {
  if (tw > 0) {
    encode_start(tw, th, quality, icc, icc_len);
    read_resized_rows(tw, th, xs, xc, xw, xstride, ys, yc, yw, ystride, encode_sink, NULL);
  } else {
    const size_t stride = (size_t)cinfo.output_width * 4;
    unsigned char *rows = room(stride * 16);
    encode_start(cinfo.output_width, cinfo.output_height, quality, icc, icc_len);
    while (cinfo.output_scanline < cinfo.output_height) {
      const int n = read_rows(rows, stride);
      for (int r = 0; r < n; r++) encode_row(rows + r * stride);
    }
    finish();
    free(rows);
  }
  return encode_finish();
}
