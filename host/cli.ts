// npx tsx host/cli.ts [--port N] [--dist DIR] [--assets DIR] [--link PAIRING-LINK]
// Serves the built app on loopback and plays the phone's native side for it until Ctrl-C.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_HOST_PORT, startHost } from './host';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_HOST_PORT) },
      dist: { type: 'string', default: `${root}dist` },
      assets: { type: 'string', default: `${root}assets` },
      link: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log('usage: npx tsx host/cli.ts [--port N] [--dist DIR] [--assets DIR] [--link PAIRING-LINK]');
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port needs a port number, not "${values.port}"`);
  const host = await startHost({ port, distDir: values.dist, assetsDir: values.assets, link: values.link });
  console.log(`Oberlith host: open ${host.url} in a browser (Ctrl-C stops it)`);
  process.once('SIGINT', () => {
    void host.close().then(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  console.error(`host: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
