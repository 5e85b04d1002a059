// What the browser tests run against: the reference till with the demo store (behind a relay that
// lets a test watch and delay the link), the host program serving the built app, and Debian's
// chromium driven by Playwright as a phone (412 × 915, touch), optionally with a fake camera.
// The app runs under the host's content policy; every violation a phone's page reports is kept, and
// each test fails when one was reported during it (see setup.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startHost, type Host, type HostOptions } from '../../host/host';
import { openTillDb, type TillDb } from '../../till/db';
import { seedDemo } from '../../till/demo';
import { startTill, type RunningTill } from '../../till/server';
import { startRelay, type Relay } from './proxy';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCREENS_DIR = join(ROOT, 'artifacts', 'screens');

export interface World {
  dir: string;
  /** The owner's own handle on the till's database, as its command line has it. */
  db: TillDb;
  till: RunningTill;
  relay: Relay;
  host: Host;
  /** What the till reported (phones paired with their names, sign-ins). */
  log: string[];
  /** A fresh pairing code that leads to the till through `via` (the world's relay by default). */
  code(via?: Relay): string;
  close(): Promise<void>;
}

/** A host program serving the built app (each has its own hand-over slot and page origin), with `more` of its options. */
export const startAppHost = (port = 0, more: Partial<HostOptions> = {}): Promise<Host> =>
  startHost({ port, distDir: join(ROOT, 'dist'), assetsDir: join(ROOT, 'assets'), ...more });

export async function startWorld(): Promise<World> {
  const dir = mkdtempSync(join(tmpdir(), 'oberlith-e2e-'));
  const dbPath = join(dir, 'till.db');
  const db = openTillDb(dbPath);
  seedDemo(db);
  const log: string[] = [];
  const till = await startTill({ dbPath, port: 0, log: (line) => log.push(line) });
  const relay = await startRelay(till.port);
  const host = await startAppHost();
  return {
    dir,
    db,
    till,
    relay,
    host,
    log,
    code: (via = relay) => db.phones.newPairCode(['127.0.0.1'], via.port),
    async close() {
      await host.close();
      await relay.close();
      await till.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

/**
 * Chromium with a fake camera: showing the given Y4M file, or Chromium's own moving test pattern
 * (no code in it) when `camera` is "pattern"; no camera flags at all without `camera`. `more` are
 * further command-line flags (a benchmark's).
 */
export function launch(camera?: string, more: string[] = []): Promise<Browser> {
  const cam =
    camera === undefined
      ? []
      : [
          '--use-fake-device-for-media-stream',
          ...(camera === 'pattern' ? [] : [`--use-file-for-fake-video-capture=${camera}`]),
        ];
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: [...ARGS, ...cam, ...more] });
}

export interface PhoneOptions {
  locale?: string;
  /** Whether the page may use the camera (default yes). */
  camera?: boolean;
  /** The host program to open the app from (the world's by default). */
  host?: Host;
  /** The window's width in CSS pixels (412 by default). */
  width?: number;
  /** The phone's name, as if set in the settings before the app starts. */
  phoneName?: string;
  /** The address the page opens first (the app's by default). */
  address?: string;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The app coming back to the foreground. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

const violations: string[] = [];

/** The content-policy violations reported since the last call (and forgets them). */
export function takeCspViolations(): string[] {
  return violations.splice(0);
}

/** Keeps every content-policy violation that `page` (and its context's later pages) reports. */
export async function watchPolicy(context: BrowserContext, page: Page): Promise<void> {
  // Violations as the page's own event reports them (across reloads), and as the console tells them.
  await context.exposeFunction('reportCspViolation', (text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(`console: ${m.text()}`);
  });
}

/** A new phone (its own storage) with the app open. */
export async function phone(browser: Browser, world: World, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    reducedMotion: 'reduce',
  });
  const host = opts.host ?? world.host;
  if (opts.camera !== false) await context.grantPermissions(['camera'], { origin: new URL(host.url).origin });
  if (opts.phoneName !== undefined) {
    await context.addInitScript(
      (name) => localStorage.setItem('oberlith.pref.phoneName', JSON.stringify(name)),
      opts.phoneName,
    );
  }
  // Every message the bar showed, for a failing test to tell.
  await context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { snacksSeen: string[] }).snacksSeen = []);
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="snack-text"]')) {
        const text = el.textContent ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await context.newPage();
  await watchPolicy(context, page);
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(opts.address ?? host.url);
  return {
    context,
    page,
    resume: () => page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange'))),
    close: () => context.close(),
  };
}

/** The texts the message bar has shown on this page. */
export const snacksSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { snacksSeen: string[] }).snacksSeen);

/** Keeps a picture of the page as artifacts/screens/LANG/NAME.png, once fonts and motion settled. */
export async function shot(page: Page, lang: string, name: string): Promise<void> {
  mkdirSync(join(SCREENS_DIR, lang), { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(SCREENS_DIR, lang, `${name}.png`), animations: 'disabled', caret: 'hide' });
}

/** The ids of the phones the till knows now. */
export const phoneIds = (world: World): Set<string> => new Set(world.db.phones.list().map((p) => p.id));

/** The one phone that paired since `before` was taken. */
export function newPhone(world: World, before: Set<string>): { id: string; name: string } {
  const fresh = world.db.phones.list().filter((p) => !before.has(p.id));
  if (fresh.length !== 1) throw new Error(`${fresh.length} phones paired, not one`);
  return fresh[0];
}

/** Where the keyboard's focus is: the element's test id, tag, text, and whether it is a screen's title. */
export const focused = (page: Page): Promise<{ testId: string | null; tag: string; text: string; title: boolean }> =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      testId: el?.getAttribute('data-testid') ?? null,
      tag: el?.tagName.toLowerCase() ?? '',
      text: (el?.textContent ?? '').trim(),
      title: el?.hasAttribute('data-screen-title') ?? false,
    };
  });

/** The text of the element with a test id, once it is shown. */
export async function textOf(page: Page, testId: string): Promise<string> {
  const el = page.getByTestId(testId);
  await el.waitFor();
  return (await el.textContent()) ?? '';
}

/** Waits until the message bar shows exactly `text`. */
export async function snackSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('[data-testid="snack-text"]')].some((el) => el.textContent === t),
    text,
    { timeout: 10_000 },
  );
}

/** Signs in on the sign-in screen's form and waits for the product finder. */
export async function signIn(page: Page, user: string, pin: string): Promise<void> {
  await page.getByTestId('user').fill(user);
  await page.getByTestId('pin').fill(pin);
  await page.getByTestId('signin').click();
  await page.getByTestId('greeting').waitFor();
}

/** A phone of its own: its own host program (own hand-over slot) and relay to the world's till. */
export interface OwnPhone extends Phone {
  host: Host;
  relay: Relay;
  /** Its name, of its own, so that the till tells it apart from phones pairing at the same time. */
  name: string;
  /** The phone's ID on the till, once it paired. */
  id: string;
}

let ownPhones = 0;

/** The newest phone of this name that paired since `before` was taken. */
export function pairedAs(world: World, name: string, before: Set<string>): { id: string; name: string } {
  const fresh = world.db.phones.list().filter((p) => p.name === name && !before.has(p.id));
  if (fresh.length !== 1) throw new Error(`${fresh.length} phones named ${name} paired, not one`);
  return fresh[0];
}

/**
 * A phone with its own host and relay, paired through a handed-over link and allowed by the till;
 * signed in when `user` is given (an ID and PIN the till knows). Its `close` stops all of it.
 */
export async function ownPhone(
  browser: Browser,
  world: World,
  opts: PhoneOptions & { user?: [string, string]; paired?: boolean; allowed?: boolean } = {},
): Promise<OwnPhone> {
  const relay = await startRelay(world.till.port);
  const host = await startAppHost();
  ownPhones += 1;
  const name = opts.phoneName ?? `Phone ${ownPhones}`;
  const me = await phone(browser, world, { ...opts, host, phoneName: name });
  const own: OwnPhone = {
    ...me,
    host,
    relay,
    name,
    id: '',
    async close() {
      await me.close();
      await host.close();
      await relay.close();
    },
  };
  try {
    await me.page.locator('#pair').waitFor();
    if (opts.paired === false) return own;
    const before = phoneIds(world);
    host.handOver(world.code(relay));
    await me.resume();
    await me.page.getByTestId('phase-pending').waitFor();
    own.id = pairedAs(world, name, before).id;
    if (opts.allowed === false) return own;
    world.db.phones.allow(own.id);
    await me.page.getByTestId('user').waitFor({ timeout: 8000 });
    if (opts.user) await signIn(me.page, ...opts.user);
    return own;
  } catch (e) {
    await own.close();
    throw e;
  }
}
