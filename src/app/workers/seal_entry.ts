// The program of the Web Worker that seals the page's large boxes (with the Compression Streams
// and WebCrypto of the worker's own).
import { thisWorkerEnd } from '../../platform/browser/message_ends';
import { serveSeals, type FromSealer, type ToSealer } from '../../link/seal_worker';

serveSeals(thisWorkerEnd<ToSealer, FromSealer>());
