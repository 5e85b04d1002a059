#!/usr/bin/env bash
# Builds src/base/jpeg.wasm, the studio's JPEG decoder and encoder: libjpeg-turbo (Debian's source package)
# compiled to WebAssembly with 128-bit vectors, and codec.c, simd.c and huff_encode.h beside this script. CI does not run
# this: the .wasm is committed. Run it again after changing codec.c, simd.c, huff_encode.h or the flags:
#   apt-get install emscripten        (Debian 12: emscripten 3.1.6)
#   (a deb-src line for Debian's main archive, then) bash jpeg/build.sh
# A source tree of libjpeg-turbo may be given instead: LIBJPEG_TURBO_SRC=/path bash jpeg/build.sh
set -euo pipefail
# Debian's emscripten runs its JavaScript tools with the node on PATH, which may not look in
# Debian's own folder of node modules (acorn).
export NODE_PATH="${NODE_PATH:-/usr/share/nodejs}"
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../src/base/jpeg.wasm"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

src="${LIBJPEG_TURBO_SRC:-}"
if [ -z "$src" ]; then
  (cd "$work" && apt-get source --download-only libjpeg-turbo=1:2.1.5-2 >/dev/null 2>&1 \
    || apt-get source --download-only libjpeg-turbo >/dev/null)
  tar xzf "$work"/libjpeg-turbo_*.orig.tar.gz -C "$work"
  src="$(ls -d "$work"/libjpeg-turbo-*/ | head -1)"
else
  cp -r "$src" "$work/src" && src="$work/src"
fi
# WebAssembly has 64-bit integers although its pointers are 32-bit: give the Huffman decoder and
# encoder the 64-bit bit buffer that the library already uses for x32 (fewer refills and flushes).
sed -i 's/defined(__x86_64__) \&\& defined(__ILP32__)/((defined(__x86_64__) \&\& defined(__ILP32__)) || defined(__wasm__))/' \
  "$src/jdhuff.h" "$src/jdhuff.c" "$src/jchuff.c"
for f in jdhuff.h jdhuff.c jchuff.c; do grep -q '__wasm__' "$src/$f"; done
# The library's hooks for SIMD code get our WebAssembly vector versions (simd.c, which includes the
# library's stubs, jsimd_none.c, for the hooks it does not fill) in place of the stubs alone.
cp "$here/simd.c" "$src/jsimd_wasm.c"
sed -i 's/add_library(simd OBJECT jsimd_none.c)/add_library(simd OBJECT jsimd_wasm.c)/' "$src/CMakeLists.txt"
grep -q 'OBJECT jsimd_wasm.c' "$src/CMakeLists.txt"
# The encoder's count of Huffman symbols (for its optimised tables) has no such hook: give it one.
sed -i -e 's/^    htest_one_block(cinfo, MCU_data\[blkn\]\[0\]/    (jsimd_can_huff_gather() ? jsimd_huff_gather_one_block : htest_one_block)(cinfo, MCU_data[blkn][0]/' \
  -e '/^#include "jsimd.h"$/a EXTERN(int) jsimd_can_huff_gather(void);\nEXTERN(void) jsimd_huff_gather_one_block(j_compress_ptr cinfo, JCOEFPTR block, int last_dc_val, long dc_counts[], long ac_counts[]);' \
  "$src/jchuff.c"
grep -q 'jsimd_can_huff_gather() ?' "$src/jchuff.c" && grep -q '^EXTERN(int) jsimd_can_huff_gather' "$src/jchuff.c"
# Its second pass codes a block's AC terms from a mask of the non-zero ones (huff_encode.h).
cp "$here/huff_encode.h" "$src/"
sed -i -e '/^#include "jsimd.h"$/a #include "huff_encode.h"' \
  -e 's/^    kloop(1);   kloop(8);/    if (jsimd_can_huff_gather()) ENCODE_NONZERO_AC else {\n    kloop(1);   kloop(8);/' \
  -e 's/^    kloop(55);  kloop(62);  kloop(63);$/&\n    }/' "$src/jchuff.c"
grep -q '^#include "huff_encode.h"' "$src/jchuff.c" && grep -q 'ENCODE_NONZERO_AC else {' "$src/jchuff.c"

# CMake cannot learn the sizes of types by running a test program here: wasm32 gives 4 bytes.
flags="-O3 -msimd128 -DNO_GETENV -DNO_PUTENV"
mkdir -p "$work/build"
(cd "$work/build" && emcmake cmake "$src" -DCMAKE_BUILD_TYPE=Release -DCMAKE_C_FLAGS="$flags" \
  -DENABLE_SHARED=0 -DENABLE_STATIC=1 -DWITH_SIMD=0 -DWITH_TURBOJPEG=0 -DWITH_ARITH_ENC=0 \
  -DWITH_ARITH_DEC=1 -DHAVE_SIZE_T=TRUE -DSIZE_T=4 -DHAVE_UNSIGNED_LONG=TRUE -DUNSIGNED_LONG=4 >/dev/null && emmake make -j8 jpeg-static >/dev/null)

# A standalone module: no JavaScript glue; its one import is jd_fail (see codec.c). The memory
# grows as a picture needs it (up to 2 GB: the largest picture the studio accepts is 805 MB).
emcc $flags -I"$src" -I"$work/build" "$here/codec.c" "$work/build/libjpeg.a" -o "$out" \
  --no-entry -sSTANDALONE_WASM=1 -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=2147483648 \
  -sINITIAL_MEMORY=16777216 -sERROR_ON_UNDEFINED_SYMBOLS=0 -sFILESYSTEM=0
chmod -x "$out"
echo "$out: $(stat -c %s "$out") bytes"

# The library's licences (its BSD-style and zlib terms, and the IJG's, which asks the app's
# documentation to say it is based in part on the IJG's work): here beside the sources, and as one
# text for the app's licence page. Of the IJG's README the part up to its legal notice is kept (the
# module ships as executable code; the rest lists books and archives of the format's history).
cp "$src/LICENSE.md" "$here/"
sed '/^REFERENCES$/,$d' "$src/README.ijg" > "$here/README.ijg"
{ cat "$src/LICENSE.md"; printf '\n\n'; cat "$here/README.ijg"; } > "$here/../assets/licenses/LICENSE-libjpeg-turbo.txt"
