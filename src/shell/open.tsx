// Opening the pushed screens. Each gives a promise that settles when the screen closes.
import type { JsonObject } from '../base/json';
import { APP_TITLE, APP_VERSION } from '../app/core/about';
import type { AppEnv } from './env';
import { SettingsPage } from '../screens/SettingsPage';
import { ScanPage } from '../screens/ScanPage';
import { StudioPage, type StudioExit } from '../studio_screen/studio_page';
import { StudioModel } from '../studio_screen/model/studio_model';
import { lookOf, type Look } from '../studio_screen/model/look';
import type { StudioPorts } from '../studio_screen/model/ports';
import { Questions } from '../studio_screen/question_dialog';
import { channelSegmenter } from '../platform/segmenter';
import { LicencePage } from '../screens/LicencePage';
import { OutboxPage } from '../screens/OutboxPage';
import { DamagedDraft, draftKey } from '../studio_screen/model/draft_book';
import { DraftKeeper } from '../studio_screen/model/draft_keeper';
import { restoredFields, workOf, type RestoredFields } from '../studio_screen/model/draft_work';
import { outboxSender } from '../studio_screen/model/unsent';
import { tr } from '../app/core/i18n';
import { textOf } from '../base/json';
import { promoEngine, releasePromoEngine } from '../promo/promo_engine';
import { releaseEditCanvas } from '../studio_screen/edit_surfaces';
import { AtRest } from './at_rest';

/** Pushes the settings screen over the current one; completes when it is closed. */
export async function openSettings(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => <SettingsPage env={env} screen={screen} />);
}

/** Pushes the scan screen; gives the first code it read, or undefined when the user went back. */
export function openScan(env: AppEnv, title: string, hint: string): Promise<string | undefined> {
  return env.stack.push<string>((screen) => () => <ScanPage env={env} title={title} hint={hint} screen={screen} />);
}

/** What the studio model of one product reaches the world through, from the app's platform. */
export function studioPorts(env: AppEnv, questions: Questions): StudioPorts {
  const { platform, app } = env;
  return {
    picker: platform.picker,
    workers: env.workers,
    cleaner: env.bridge,
    segmenter: channelSegmenter(platform.channels),
    prefs: app.prefs,
    timers: platform.timers,
    wakeLock: platform.wakeLock,
    till: app.session,
    status: () => app.session.status,
    decoder: platform.decoder,
    assets: platform.assets,
    temp: platform.temp,
    snack: env.snack,
    ask: questions.ask,
  };
}

/** The look of the last product that got a photo in this run, which the next product starts with. */
const looks = new WeakMap<AppEnv, Look>();

/** What the app gives back while the studio rests or is closed (at_rest.ts), one for the app. */
const rests = new WeakMap<AppEnv, AtRest>();

function restOf(env: AppEnv): AtRest {
  let rest = rests.get(env);
  if (!rest) {
    rest = new AtRest({ workers: env.workers, timers: env.timers, releasePage });
    rests.set(env, rest);
  }
  return rest;
}

/** The studio's drawing engine and the edit canvas's WebGL context, once no studio is shown. */
function releasePage(): void {
  let ck = null;
  try {
    ck = promoEngine().ck;
  } catch {
    // not loaded
  }
  releaseEditCanvas(ck);
  releasePromoEngine();
}

/**
 * Pushes the studio screen for a product, from its draft when it has one; completes when it is
 * closed, with how it was left, and once the draft holds what the screen left.
 */
export async function openStudio(env: AppEnv, product: JsonObject): Promise<StudioExit | undefined> {
  const questions = new Questions();
  const { unsent, app } = env;
  const key = draftKey(product.id);
  const restored = await restoredDraft(env, key, product);
  const user = { id: app.session.userId ?? '', name: app.session.userName ?? '' };
  // Asked only when a send is made, once the model below exists.
  const sender = outboxSender(unsent, key, user, () => workOf(model.getSnapshot(), null));
  const rest = restOf(env);
  const ports = studioPorts(env, questions);
  const model = new StudioModel(product, {
    ...ports,
    workers: rest.workers,
    picker: rest.picker(ports.picker),
    sender,
    restored,
  });
  const look = looks.get(env);
  // A draft keeps its own look; a product without one starts with the last product's.
  if (look && !restored) model.startWith(look);
  const keeper = new DraftKeeper(
    model,
    key,
    { book: unsent.book, timers: env.platform.timers, user: user.id, ask: questions.ask, snack: env.snack },
    restored,
  );
  keeper.start();
  if (restored) env.announce(tr('draftRestored'));
  rest.opened();
  const exit = await env.stack.push<StudioExit>((screen) => () => (
    <StudioPage
      model={model}
      screen={screen}
      questions={questions}
      status={() => env.app.session.status}
      assets={env.platform.assets}
      prefs={env.app.prefs}
    />
  ));
  rest.closed();
  const done = model.getSnapshot();
  if (done.prepared) looks.set(env, lookOf(done.edit));
  await keeper.close();
  return exit;
}

/** The fields of the product's draft, or undefined without one; a damaged one is dropped and said. */
async function restoredDraft(env: AppEnv, key: string, product: JsonObject): Promise<RestoredFields | undefined> {
  const { book } = env.unsent;
  if (!book.get(key)) return undefined;
  try {
    const draft = await book.read(key);
    const fields = draft && restoredFields(draft.record.work, draft.parts);
    if (draft && !fields) throw new DamagedDraft(product);
    return fields && { ...fields, queued: draft?.record.send !== undefined };
  } catch (e) {
    if (e instanceof DamagedDraft) {
      await book.remove(key).catch(() => undefined);
      env.snack(tr('draftDamaged', [textOf(product.name ?? product.id ?? '')]));
    }
    return undefined;
  }
}

/** Pushes the outbox screen; completes when it is closed. */
export async function openOutbox(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => <OutboxPage env={env} screen={screen} />);
}

/** The licence page, with the application's name and version. */
export async function openLicences(env: AppEnv): Promise<void> {
  await env.stack.push<void>((screen) => () => (
    <LicencePage env={env} appName={APP_TITLE} version={APP_VERSION} screen={screen} />
  ));
}
