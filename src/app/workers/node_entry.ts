// The program of one Node worker thread: serves the app's worker functions.
import { useCodeFiles } from '../../base/wasm';
import { nodeCodeFiles } from '../../platform/node/code_files';
import { serveThisThread } from '../../platform/node/workers';
import { warmWorker, workerFns } from './worker_fns';

useCodeFiles(nodeCodeFiles);
serveThisThread(workerFns, warmWorker);
