// Run before every unit test file: the tests run the sources under Node, so the code's own files
// (codecs, fonts) are read from disk.
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';

installCodeFiles(nodeCodeFiles);
