// The committed WebAssembly module is what its AssemblyScript sources give (their values are
// checked against the JavaScript passes in fast_paths.test.ts).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildKernels, KERNELS_MODULE } from '../../scripts/kernels';

describe('the WebAssembly kernels', () => {
  it('are built from kernels/blur.ts as committed (npm run kernels)', async () => {
    const built = await buildKernels();
    const committed = readFileSync(fileURLToPath(KERNELS_MODULE));
    expect(Buffer.from(built).equals(committed), 'src/studio/kernels.wasm is out of date: run npm run kernels').toBe(
      true,
    );
  }, 30_000);
});
