/*
 * The studio's JPEG decoder: libjpeg-turbo behind three calls for JavaScript.
 *
 *   jd_alloc(n) / jd_free(p)      room in this module's memory for the encoded bytes
 *   jd_decode(data, len, denom)   decodes to RGBA at 1/denom of the size (denom 1, 2, 4 or 8, the
 *                                 library's DCT scaling: fewer coefficients are transformed, so a
 *                                 smaller picture costs less than decoding whole and shrinking)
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
