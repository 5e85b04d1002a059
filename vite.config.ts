// The web app's build. Everything it needs is bundled into dist/ (it runs offline: no CDN).
// Bundles go under dist/app/, leaving /assets/ to the app's own asset folder, which the host
// program serves beside the build. The build also writes dist/licenses.json, the licences of the
// packages bundled into the app, for the licence page. Its script and style tags, and a
// <meta property="csp-nonce"> for the styles written at run time, carry a nonce placeholder that the
// host program replaces with a fresh nonce for each page it serves.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const root = dirname(fileURLToPath(import.meta.url));

interface PackageLicence {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The folder of the innermost package in a module's path, or undefined outside node_modules. */
function packageDir(id: string): string | undefined {
  const path = id.replace(/\\/g, '/').replace(/^\0/, '').split('?')[0];
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  return path.slice(0, at) + '/node_modules/' + name;
}

function readLicence(dir: string): PackageLicence | undefined {
  const metaPath = join(dir, 'package.json');
  if (!existsSync(metaPath)) return undefined;
  const meta = JSON.parse(readFileSync(metaPath, 'utf8')) as { name?: string; version?: string; license?: unknown };
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  const license = typeof meta.license === 'string' ? meta.license : 'see text';
  return {
    name: meta.name ?? dir.split('/').pop() ?? dir,
    version: meta.version ?? '',
    license,
    text: file ? readFileSync(join(dir, file), 'utf8') : `Published under the ${license} licence.`,
  };
}

// Package folders seen in every bundle of the build, the app's and its workers' (which Vite builds
// first, as part of the app's build).
const bundledDirs = new Set<string>();

function collectPackages(emit: boolean): Plugin {
  return {
    name: 'oberlith-bundled-licences',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const id of Object.keys(item.modules)) {
          const dir = packageDir(id);
          if (dir) bundledDirs.add(dir);
        }
      }
      if (!emit) return;
      const byName = new Map<string, PackageLicence>();
      for (const dir of bundledDirs) {
        const licence = readLicence(dir);
        if (licence) byName.set(`${licence.name}@${licence.version}`, licence);
      }
      const list = [...byName.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: 'asset', fileName: 'licenses.json', source: JSON.stringify(list) });
    },
  };
}

/**
 * CanvasKit's Emscripten code asks for Node's fs and path in the branch it runs under Node, which
 * never runs in a browser: an empty module stands in for them, where Vite would put its stub and
 * warn at every build.
 */
function nodeBranchStubs(): Plugin {
  const stub = '\0node-branch-stub';
  return {
    name: 'oberlith-node-branch-stubs',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromCanvasKit = importer !== undefined && packageDir(importer)?.endsWith('/canvaskit-wasm');
      return fromCanvasKit && (source === 'fs' || source === 'path') ? stub : null;
    },
    load: (id) => (id === stub ? 'export default {};' : null),
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  html: { cspNonce: 'OBERLITH_STYLE_NONCE' }, // NONCE_PLACEHOLDER in src/platform/browser/wire.ts
  plugins: [react(), nodeBranchStubs(), collectPackages(true)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'app',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // WebAssembly always as a file of its own: a small module inlined as a data: URL could not be
    // fetched under the host's content policy (connect-src 'self').
    assetsInlineLimit: (file: string) => (file.endsWith('.wasm') ? false : undefined),
  },
  worker: { format: 'es', plugins: () => [nodeBranchStubs(), collectPackages(false)] },
  server: { host: '127.0.0.1' },
});
