// npx tsx scripts/make-cost-model.ts [--out FILE]
// Writes the cost model (a graph of u2netp's shape with seeded random weights; see cost_model.ts)
// to the benchmarks' cache folder, or to FILE, and prints what it costs.
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { buildCostModel, costModelFile } from './cost_model';

const { values } = parseArgs({ options: { out: { type: 'string' } } });
const model = buildCostModel();
const path = values.out ?? (await costModelFile());
if (values.out) await writeFile(values.out, model.bytes);
console.log(`${path}: ${model.bytes.length} bytes`);
console.log(`${model.parameters.toLocaleString('en')} parameters, ${model.convolutions} convolutions`);
console.log(
  `${(model.multiplyAdds / 1e9).toFixed(2)} G multiply-adds a pass, ${(model.fullResolutionShare * 100).toFixed(0)} % of them at 320 × 320`,
);
