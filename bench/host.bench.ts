// The host program's two heavy paths: a "photo"-sized request (6 MB) through its TCP relay to a
// till and back, and one call of the built-in model over its WebSocket (1.2 MB in, 400 KB out).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startHost } from '../host/host';
import { HostLink, type HostWebSocket } from '../src/platform/browser/host_link';
import { median } from './stats';

const dist = await mkdtemp(join(tmpdir(), 'host-bench-'));
// The page written here has no content attribute, so the one matched below is put in by the host
// as it serves the page.
await writeFile(join(dist, 'index.html'), '<html><head></head></html>');
const host = await startHost({ distDir: dist, assetsDir: fileURLToPath(new URL('../assets', import.meta.url)) });
const token = /content="([^"]+)"/.exec(await (await fetch(host.url)).text())![1];
const link = new HostLink(
  () =>
    new WebSocket(`ws://127.0.0.1:${host.port}/host?t=${token}`, {
      origin: `http://127.0.0.1:${host.port}`,
    }) as unknown as HostWebSocket,
);
/**
 * pipe returns the same socket, so the handler sits on it: without one, a reset after the client's
 * destroy would be thrown as an uncaught error and end the run.
 */
const echo = createServer((s) => s.pipe(s).on('error', () => undefined));
await new Promise<void>((r) => echo.listen(0, '127.0.0.1', r));
const echoPort = (echo.address() as { port: number }).port;

const request = new Uint8Array(6_000_000).map((_, i) => i % 251);
const relayMs: number[] = [];
for (let i = 0; i < 7; i++) {
  // The clock starts before connect, so each sample includes opening the relayed connection as
  // well as the bytes both ways.
  const t = performance.now();
  const socket = await link.net.connect('127.0.0.1', echoPort, 1000);
  await new Promise<void>((resolve) => {
    let got = 0;
    // The reader is in place before the first write, and it counts bytes because the echo may come
    // back in chunks of other sizes than those sent.
    socket.read(
      (c) => {
        got += c.length;
        if (got >= request.length) resolve();
      },
      () => resolve(),
    );
    // 6,000,000 bytes make 92 writes: 91 of 65,536 and a last one of 36,224, where subarray stops
    // at the array's end.
    for (let at = 0; at < request.length; at += 64 * 1024) socket.write(request.subarray(at, at + 64 * 1024));
  });
  socket.destroy();
  relayMs.push(performance.now() - t);
}
console.log(`host_relay_6mb_round_trip: ${median(relayMs).toFixed(1)} ms`);

/**
 * 3 × 320 × 320 = 307,200 floats of 4 bytes each, viewed as 1,228,800 bytes.
 */
const input = new Uint8Array(new Float32Array(3 * 320 * 320).fill(0.3).buffer);
await link.channels.invoke('vellumcam/u2net', 'run', { input }); // starts the model
const runMs: number[] = [];
for (let i = 0; i < 9; i++) {
  const t = performance.now();
  await link.channels.invoke('vellumcam/u2net', 'run', { input });
  runMs.push(performance.now() - t);
}
console.log(`host_u2net_call: ${median(runMs).toFixed(1)} ms`);

await host.close();
echo.close();
await rm(dist, { recursive: true, force: true });
