// Writes src/studio/kernels.wasm from the AssemblyScript sources in kernels/. Run again after
// changing them:
//   npm run kernels
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildKernels, KERNELS_MODULE } from './kernels';

const binary = await buildKernels();
writeFileSync(fileURLToPath(KERNELS_MODULE), binary);
console.log(`${fileURLToPath(KERNELS_MODULE)}: ${binary.length} bytes`);
