// The program of one Web Worker: answers jobs from the studio's worker registry.
import { serveJobs, type JobMessage, type ReplyMessage } from '../../platform/workers';
import { warmWorker, workerFns } from './worker_fns';

// The parts of a dedicated worker's global scope used here (the project's lib is the DOM's).
interface WorkerScope {
  postMessage(message: ReplyMessage, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<JobMessage>) => void): void;
}

const scope = self as unknown as WorkerScope;

warmWorker().catch(() => {});

const serve = serveJobs(workerFns, (msg, transfer) => scope.postMessage(msg, transfer));
scope.addEventListener('message', (event) => void serve(event.data));
