// Prints the picture figures of every rendered scene with every engine as Markdown tables: the
// white band, the cut-out's edge, thin parts, specks, the shadow under the foot, light and warmth
// (src/studio/testing/picture_figures.ts says how each is measured).
//
//   npx tsx scripts/picture-figures.ts [--engines perfect,soft,specks,standin] [--scenes mug,bag]
import { installCodeFiles } from '../src/base/wasm';
import { nodeCodeFiles } from '../src/platform/node/code_files';
import { createU2netRunner } from '../src/platform/node/u2net';
import { SCENES } from '../src/studio/testing/scenes';
import {
  cutOf,
  edgeError,
  footShadow,
  lightClip,
  maskOf,
  offCentre,
  overreach,
  partKept,
  productKept,
  ringStep,
  specks,
  take,
  warmth,
  whiteBand,
  whiteShare,
  composed,
  type EngineName,
} from '../src/studio/testing/picture_figures';

installCodeFiles(nodeCodeFiles);

/**
 * Gives the comma-separated list that follows a flag, so `--scenes mug,bag` becomes ['mug',
 * 'bag'], and null when the flag is absent. A flag that is given needs a value after it.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1]!.split(',') : null;
};
const engines = (arg('--engines') ?? ['perfect', 'soft', 'specks', 'standin']) as EngineName[];
/**
 * A scene is kept when its name contains one of the given words, so a short word can pick several
 * scenes. The rows follow the order of SCENES, not that of the command line.
 */
const scenes = SCENES.filter((s) => !arg('--scenes') || arg('--scenes')!.some((w) => s.includes(w)));
/**
 * One runner serves every scene, and it is created only when the standin engine is asked for. For
 * the other engines it stays null, and the close at the end is skipped.
 */
const runner = engines.includes('standin') ? await createU2netRunner() : null;

const f1 = (v: number) => v.toFixed(1);
const pct = (v: number) => `${(v * 100).toFixed(1)} %`;

try {
  for (const engine of engines) {
    console.log(`\n### ${engine}\n`);
    console.log(
      '| scene | product kept | overreach | strap/pot kept | specks | off centre (px) | ring step (cut-out / clear) | edge error black / white | white band / whole | shadow along the foot | contact width / foot | +30 light at 255 | warmth +20 brightness, R−B |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const name of scenes) {
      const t = await take(name);
      // The mask may be missing. In that case cutOf is not called, and the scene gets a short row
      // instead of figures.
      const mask = await maskOf(t, engine, runner ? (x) => runner.run(x) : undefined);
      const cut = mask && (await cutOf(t, mask));
      if (!cut) {
        console.log(`| ${name} | no cut-out |`);
        continue;
      }
      // Only the first named part is measured; a scene without parts leaves this cell empty.
      const part = Object.keys(t.scene.parts)[0];
      const white = await composed(cut.png, 'white');
      const clear = await composed(cut.png, 'clear');
      const shadow = await footShadow(t, cut);
      const warm = await warmth(cut, 20);
      // The cells must stay in the order of the header above, thirteen in all. Joining puts bars
      // only between cells, so the outer two are added afterwards.
      console.log(
        [
          name,
          pct(productKept(t, cut)),
          pct(overreach(t, cut)),
          part ? `${part} ${pct(partKept(t, cut, part))}` : '',
          specks(cut.picture),
          f1(offCentre(cut)),
          `${f1(ringStep(cut.picture))} / ${f1(ringStep(clear))}`,
          `${f1(await edgeError(t, cut, 'black'))} / ${f1(await edgeError(t, cut, 'white'))}`,
          `${pct(whiteBand(white))} / ${pct(whiteShare(white))}`,
          shadow.along.map((v) => v.toFixed(0)).join(' / '),
          shadow.widthRatio.toFixed(2),
          pct(await lightClip(cut, { bright: 30 })),
          `${warm.brightness.toFixed(3)}, ${f1(warm.redOverBlue)}`,
        ]
          .join(' | ')
          .replace(/^/, '| ')
          .concat(' |'),
      );
    }
  }
} finally {
  // Runs also when a scene throws, so the runner does not stay open after a failure.
  await runner?.close();
}
