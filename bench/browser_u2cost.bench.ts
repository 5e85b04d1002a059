// The studio in Chromium with the cost model in the host: a graph of u2netp's shape and size with
// random weights (scripts/cost_model.ts), so that the built-in model costs there what the real one
// does. The built app on a 412 × 915 phone, served by the host program, against the reference till
// on loopback: from a picked 12 MP photo (the file chooser's "change") to a new finished picture
// shown in the step-1 preview, with the photo's intake and the cut-out on the app's Web Workers and
// both model passes through the host's WebSocket. The host answers each pass with the stand-in's
// map (so the masks and the work after the model stay those of the photo) after running the cost
// model on the same tensor. The page's first pick (after FINDER_MS on the finder, as a user reads it
// and types, while the workers warm up), the median of later ones, and the peak resident
// memory of the page's renderer process; first with the committed stand-in alone, then with the
// cost model, each on a phone (a browser context) of its own. Prints `NAME: VALUE UNIT`.
import { costModelFile } from '../scripts/cost_model';
import { createU2netRunner, type U2netRunner } from '../src/platform/node/u2net';
import { FINDER_MS, openProduct, signedInPhone, timedPick, watchPicks } from '../test/e2e/studio_road';
import { median } from './stats';
import { withStudioBench } from './studio_bench';

const PICKS = 7;

/** How long each pass of the cost model took in the host. */
const passMs: number[] = [];

/** The cost model's time, the stand-in's answer. */
async function costRunner(): Promise<U2netRunner> {
  const [cost, standin] = await Promise.all([createU2netRunner({ file: await costModelFile() }), createU2netRunner()]);
  return {
    model: cost.model,
    run: async (input) => {
      const t = performance.now();
      await cost.run(input);
      passMs.push(performance.now() - t);
      return standin.run(input);
    },
    close: async () => {
      await Promise.all([cost.close(), standin.close()]);
    },
  };
}

await withStudioBench(async ({ world, browser, memory, photo }) => {
  for (const [name, host] of [
    ['standin', {}],
    ['u2cost', { runner: costRunner }],
  ] as const) {
    const { me, close } = await signedInPhone(browser, world, {
      locale: 'en-US',
      name: `Bench ${name}`,
      user: 'anna',
      pin: '1234',
      host: { ...host, warmModel: true },
    });
    const page = me.page;
    await new Promise((resolve) => setTimeout(resolve, FINDER_MS));
    await openProduct(page, 'Blue Glaze Ceramic Mug');
    await watchPicks(page);
    await memory.reset();
    const times: number[] = [];
    for (let i = 0; i <= PICKS; i++) {
      times.push(await timedPick(page, photo));
      await page.locator('[data-testid="studio"][data-idle="yes"]').waitFor();
    }
    console.log(`browser_${name}_photo_to_picture_first: ${times[0]!.toFixed(0)} ms`);
    console.log(`browser_${name}_photo_to_picture: ${median(times.slice(1)).toFixed(0)} ms`);
    console.log(`browser_${name}_renderer_peak: ${(await memory.peaks()).rss.toFixed(0)} MB`);
    if (passMs.length) console.log(`browser_${name}_model_pass_in_host: ${median(passMs).toFixed(0)} ms`);
    await close();
  }
});
