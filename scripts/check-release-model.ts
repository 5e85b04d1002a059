// Release check: a release build must carry the real u2netp model, not the stand-in the tests use.
// Fails (exit 1) unless assets/models/u2netp.onnx is there with the published size and SHA-256.
import { realModelProblem, MODELS_DIR } from '../src/platform/node/u2net';

const problem = await realModelProblem(MODELS_DIR);
if (problem) {
  console.error(`release check failed: ${problem}`);
  console.error('Put the published u2netp.onnx into assets/models/ (see assets/models/README.md).');
  process.exit(1);
}
console.log('release check passed: assets/models/u2netp.onnx is the published u2netp model');
