// What the studio's browser benchmarks share: the app built as it ships, a reference till, Chromium,
// the renderer's memory probe and the 12 MP test photo, each closed again after the run.
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';
import { launch, ROOT, startWorld, type World } from '../test/e2e/harness';
import { writeProductPhoto } from '../test/e2e/studio_road';
import { RendererMemory } from './renderer_memory';

export interface StudioBench {
  world: World;
  browser: Browser;
  memory: RendererMemory;
  /** A 4000 × 3000 product photo (JPEG, quality 92). */
  photo: string;
}

/** `flags`: further Chromium flags. */
export async function withStudioBench(run: (bench: StudioBench) => Promise<void>, flags: string[] = []): Promise<void> {
  installCodeFiles(nodeCodeFiles);
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error' });
  const world = await startWorld();
  const browser = await launch(undefined, flags);
  try {
    const memory = await RendererMemory.of(browser);
    const photo = await writeProductPhoto(world.dir, 'photo-12mp.jpg', 4000, 3000, 92);
    await run({ world, browser, memory, photo });
  } finally {
    await browser.close();
    await world.close();
  }
}
