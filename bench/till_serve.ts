// A till for the benchmarks, in a process of its own: the database named on the command line, a free
// port printed on stdout, stopped by SIGTERM. Asked over its IPC channel, it tells its memory by kind.
import { startTill } from '../till/server';

const till = await startTill({ dbPath: process.argv[2]!, port: 0 });
console.log(String(till.port));
process.on('SIGTERM', () => void till.close().then(() => process.exit(0)));
process.on('message', () => process.send?.(process.memoryUsage()));
