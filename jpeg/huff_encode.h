/*
 * Included into the library's jchuff.c by build.sh, for encode_one_block: the AC terms of a block
 * encoded from a bit mask of its non-zero terms in zigzag order (jsimd_huff_nonzero, in simd.c)
 * when the module's vectors are on, instead of testing all 63 terms one by one. For each non-zero
 * term the library's own steps (kloop's): runs of 16 zeros as 0xF0 codes, then the run and size
 * code and the value's bits; `r` holds the run as 16 x zeros, as there, so the end of block that
 * follows is emitted when the last terms are zeros. The same bits.
 */
EXTERN(int) jsimd_can_huff_gather(void);
EXTERN(unsigned long long) jsimd_huff_nonzero(JCOEFPTR block);

#define ENCODE_NONZERO_AC { \
  unsigned long long left_ = jsimd_huff_nonzero(block) & ~1ULL; \
  int last_ = 0; \
  while (left_) { \
    const int k_ = __builtin_ctzll(left_); \
    left_ &= left_ - 1; \
    r = (k_ - last_ - 1) * 16; \
    last_ = k_; \
    temp = block[jpeg_natural_order[k_]]; \
    nbits = temp >> (CHAR_BIT * sizeof(int) - 1); \
    temp += nbits; \
    nbits ^= temp; \
    nbits = JPEG_NBITS_NONZERO(nbits); \
    while (r >= 16 * 16) { \
      r -= 16 * 16; \
      PUT_BITS(actbl->ehufco[0xf0], actbl->ehufsi[0xf0]) \
    } \
    r += nbits; \
    PUT_CODE(actbl->ehufco[r], actbl->ehufsi[r]) \
    r = 0; \
  } \
  r = (DCTSIZE2 - 1 - last_) * 16; \
}
