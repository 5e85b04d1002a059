// The unused-code check of `npm run lint`: files nothing reaches, dependencies nothing imports, and
// exports nothing uses (an export that its own file uses is not dead code and is not reported).
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // Started by `new Worker(new URL(...))` or a worker thread, which knip does not follow.
    'src/app/workers/browser_entry.ts',
    'src/app/workers/node_entry.ts',
    'src/app/workers/browser.ts',
    'src/platform/browser/scan_worker.ts',
    // The browser platform's test page (src/platform/browser/testing/index.html), and the studio
    // screen parts' one (test/e2e/parts/index.html).
    'src/platform/browser/testing/harness.ts',
    'test/e2e/parts/parts.tsx',
    // Programs (the till's is named in package.json).
    'host/cli.ts',
    'bench/*.ts',
    'scripts/*.ts',
    // The chief files of the photo pipeline, the promo overlay and the studio model: what the
    // studio screen builds on.
    'src/studio/studio.ts',
    'src/promo/promo.ts',
    'src/studio_screen/model/studio_model.ts',
    // Declarations that tsconfig.core.json maps a module to.
    'src/base/types/*.d.ts',
  ],
  project: ['src/**/*.{ts,tsx}', 'till/**/*.ts', 'host/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'test/**/*.ts'],
  ignoreExportsUsedInFile: true,
};

export default config;
