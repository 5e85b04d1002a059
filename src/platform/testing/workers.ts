// A pool's workers for tests: endpoints that run the functions in this thread, with the copies and
// moves that real workers make, and a record of which worker got which job.
import { serveJobs, type Endpoint, type JobMessage, type ReplyMessage, type WorkerFns } from '../workers';

/** Endpoints that run the functions in this thread, with copies as real workers make them. */
export function fakeSpawner(fns: WorkerFns) {
  const started: { terminated: boolean }[] = [];
  /** Every job as it was posted: which worker (by start order) got which function. */
  const posted: { worker: number; name: string }[] = [];
  const spawn = (): Endpoint => {
    const state = { terminated: false };
    const worker = started.length;
    started.push(state);
    let onReply: (m: ReplyMessage) => void = () => {};
    const serve = serveJobs(fns, (msg) => {
      if (!state.terminated) setTimeout(() => onReply(structuredClone(msg)), 0);
    });
    return {
      post: (msg: JobMessage, transfer: ArrayBuffer[]) => {
        posted.push({ worker, name: msg.name });
        void serve(structuredClone(msg, { transfer }));
      },
      listen: (reply) => (onReply = reply),
      terminate: () => (state.terminated = true),
    };
  };
  return { spawn, started, posted };
}
