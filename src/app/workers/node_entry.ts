// The program of one Node worker thread: answers jobs from the studio's worker registry.
import { parentPort } from 'node:worker_threads';
import { serveJobs, type JobMessage } from '../../platform/workers';
import { warmWorker, workerFns } from './worker_fns';

const port = parentPort;
if (!port) throw new Error('worker_entry runs only as a worker thread');

// Loading the codecs is not required before the first job; a failure shows up in that job.
warmWorker().catch(() => {});

const serve = serveJobs(workerFns, (msg, transfer) => port.postMessage(msg, transfer));
port.on('message', (msg: JobMessage) => void serve(msg));
