// npx tsx host/cli.ts [--port N] [--dist DIR] [--assets DIR] [--link PAIRING-LINK] [--model FILE.onnx]
// Serves the built app on loopback and plays the phone's native side for it until Ctrl-C. The
// built-in model is loaded at start and kept for the program's life; --model runs another ONNX file
// of the same signature instead of the project's (the benchmarks' cost model, for one).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST_PORT, startHost } from './host';
import { createU2netRunner } from '../src/platform/node/u2net';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_HOST_PORT) },
      dist: { type: 'string', default: `${root}dist` },
      assets: { type: 'string', default: `${root}assets` },
      link: { type: 'string' },
      model: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(
      'usage: npx tsx host/cli.ts [--port N] [--dist DIR] [--assets DIR] [--link PAIRING-LINK] [--model FILE.onnx]',
    );
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port needs a port number, not "${values.port}"`);
  const file = values.model;
  if (file !== undefined && !existsSync(file)) throw new Error(`--model names no file: ${file}`);
  const runner = file === undefined ? undefined : () => createU2netRunner({ file });
  const host = await startHost({
    port,
    distDir: values.dist,
    assetsDir: values.assets,
    link: values.link,
    runner,
    warmModel: true,
  });
  if (file !== undefined) console.log(`built-in model: ${file}, as given`);
  console.log(`Oberlith host: open ${host.url} in a browser (Ctrl-C stops it)`);
  process.once('SIGINT', () => {
    void host.close().then(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  console.error(`host: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
