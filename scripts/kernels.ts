// Compiles the WebAssembly kernels (kernels/blur.ts, AssemblyScript) into the module the pipeline
// loads, src/studio/kernels.wasm. `npm run kernels` writes it; the tests check that the committed
// module is what these sources give.
import { readFileSync } from 'node:fs';
import asc from 'assemblyscript/asc';

export const KERNELS_SOURCE = new URL('../kernels/blur.ts', import.meta.url);
export const KERNELS_MODULE = new URL('../src/studio/kernels.wasm', import.meta.url);

/** The module as the sources give it: optimised, no runtime, no assertions, with 128-bit vectors. */
export async function buildKernels(): Promise<Uint8Array> {
  const source = readFileSync(KERNELS_SOURCE, 'utf8');
  const { error, binary, stderr } = await asc.compileString(
    { 'blur.ts': source },
    {
      optimizeLevel: 3,
      shrinkLevel: 0,
      runtime: 'stub',
      noAssert: true,
      enable: ['simd'],
    },
  );
  if (error || !binary) throw new Error(`the kernels did not compile: ${error?.message ?? ''}\n${stderr.toString()}`);
  return binary;
}
