// The program of one Node worker thread: serves the app's worker functions; each module loads with
// the first job that needs it.
import { installCodeFiles } from '../../base/wasm';
import { nodeCodeFiles } from '../../platform/node/code_files';
import { serveThisThread } from '../../platform/node/workers';
import { workerFns } from './worker_fns';

installCodeFiles(nodeCodeFiles);
serveThisThread(workerFns);
