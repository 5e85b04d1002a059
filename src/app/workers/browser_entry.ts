// The program of one Web Worker: serves the app's worker functions.
import { useCodeFiles } from '../../base/wasm';
import { browserCodeFiles } from '../../platform/browser/code_files';
import { serveThisWorker } from '../../platform/browser/workers';
import { warmWorker, workerFns } from './worker_fns';

useCodeFiles(browserCodeFiles);
serveThisWorker(workerFns, warmWorker);
