// The program of one Web Worker: serves the app's worker functions. It encodes JPEGs with the
// browser's own encoder (the same bytes as CanvasKit's), so no worker loads CanvasKit; every other
// module loads with the first job that needs it.
import { installJpegEncoder } from '../../base/codecs';
import { installCodeFiles } from '../../base/wasm';
import { browserCodeFiles } from '../../platform/browser/code_files';
import { browserJpegEncoder } from '../../platform/browser/jpeg_encoder';
import { serveThisWorker } from '../../platform/browser/workers';
import { workerFns } from './worker_fns';

installCodeFiles(browserCodeFiles);
installJpegEncoder(browserJpegEncoder());
serveThisWorker(workerFns);
