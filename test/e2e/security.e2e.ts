// What the host lets other pages do with the app, in a real browser: the pairing link the demo
// prints pairs the app, another site can neither hand a link over nor frame the app, the app runs
// under its content policy without tripping it, and a page outlives a restart of its host.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import type { Host } from '../../host/host';
import { HostLink, type HostWebSocket } from '../../src/platform/browser/host_link';
import { tokenOfPage } from '../../src/platform/browser/wire';
import {
  launch,
  newPhone,
  phone,
  phoneIds,
  signIn,
  startAppHost,
  startWorld,
  takeCspViolations,
  type World,
} from './harness';

let world: World;
let browser: Browser;
let site: Server;
let sitePage = '';
/** Another site (another host name than the app's), serving whatever page a test puts there. */
let siteUrl = '';

beforeAll(async () => {
  world = await startWorld();
  browser = await launch('pattern');
  site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(sitePage);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://localhost:${(site.address() as { port: number }).port}/`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => site?.close(() => r()));
  await world?.close();
});

/** What a page of `host` would take from the link channel now (as the app on start does). */
async function take(host: Host): Promise<unknown> {
  const token = tokenOfPage(await (await fetch(host.url)).text());
  const url = `ws://127.0.0.1:${host.port}/host?t=${token}`;
  const link = new HostLink(
    () => new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as HostWebSocket,
  );
  return link.channels.invoke('vellumcam/link', 'take');
}

describe('handing a pairing link over', () => {
  it('pairs the app from the link the demo prints, opened in the browser', async () => {
    // Opened in a fresh page: an app page already running would take the link itself if its
    // start-up question reached the host after the link did, and then be navigated away.
    const before = phoneIds(world);
    const me = await phone(browser, world, { address: world.host.openAddress(world.code()) });
    await me.page.getByTestId('phase-pending').waitFor();
    expect(new URL(me.page.url()).pathname).toBe('/');
    expect(newPhone(world, before).name).toBe('Phone');
    await me.close();
  });

  it("takes no link from another site's image, script or link", async () => {
    const link = world.host.openAddress(world.code());
    sitePage = `<!doctype html><img id="img" src="${link}">
      <script>fetch(${JSON.stringify(link)}, { mode: 'no-cors' }).catch(() => {});</script>
      <a id="a" href="${link}">win a prize</a>`;
    const context = await browser.newContext();
    const page = await context.newPage();
    // What became of each request for the link, by kind: the host's answer, or the browser's
    // refusal to hand the answer to the page (an image that is plain text).
    const outcomes: string[] = [];
    const isOpen = (url: string) => url.startsWith(`${world.host.url}open`);
    page.on('response', (r) => {
      if (isOpen(r.url())) outcomes.push(`${r.request().resourceType()} ${r.status()}`);
    });
    page.on('requestfailed', async (r) => {
      if (isOpen(r.url()) && !(await r.response())) outcomes.push(`${r.resourceType()} ${r.failure()?.errorText}`);
    });
    await page.goto(siteUrl);
    await expect.poll(() => outcomes.length).toBe(2);
    expect(outcomes.sort()).toEqual(['fetch 403', 'image net::ERR_BLOCKED_BY_ORB']);
    expect(await take(world.host)).toBeNull();
    await page.click('#a'); // the user follows the other site's link: still not a link the user opened
    await page.waitForLoadState();
    expect(await page.textContent('body')).toContain('Open the pairing link yourself');
    expect(outcomes.at(-1)).toBe('document 403');
    expect(await take(world.host)).toBeNull();
    await context.close();
  });
});

describe('the content policy', () => {
  it('refuses to show the app in a frame of another site', async () => {
    sitePage = `<!doctype html><iframe id="app" src="${world.host.url}" width="400" height="800"></iframe>`;
    const context = await browser.newContext();
    const page = await context.newPage();
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('frame-ancestors')) refusals.push(m.text());
    });
    await page.goto(siteUrl);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator('#root').count()).toBe(0);
    expect(refusals[0]).toContain("frame-ancestors 'none'");
    await context.close();
  });

  it('lets the app run a whole visit without one violation, and is enforced', async () => {
    const me = await phone(browser, world, { locale: 'ar-EG' });
    const page = me.page;
    const before = phoneIds(world);
    world.host.handOver(world.code());
    await me.resume();
    await page.getByTestId('phase-pending').waitFor();
    world.db.phones.allow(newPhone(world, before).id);
    await page.getByTestId('user').waitFor({ timeout: 6000 });
    await signIn(page, 'anna', '1234');
    await page.getByTestId('search').fill('tea');
    await page.getByTestId('product').nth(2).waitFor();
    await page.getByTestId('product').first().click();
    await page.getByTestId('studio').waitFor();
    await page.locator('[data-testid="back"]:visible').click();
    await page.getByTestId('scan').click(); // the barcode reader's worker and WebAssembly
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
    await page.locator('[data-testid="back"]:visible').click();
    await page.getByTestId('settings').click();
    await page.getByTestId('licences').click();
    await page.getByTestId('licence-name').first().waitFor();
    // The styles written at run time took effect (right to left, in the theme's dark colours).
    expect(await page.evaluate(() => [document.dir, getComputedStyle(document.body).backgroundColor])).toEqual([
      'rtl',
      'rgb(11, 18, 32)',
    ]);
    expect(await page.evaluate(() => document.querySelectorAll('style[data-emotion]').length)).toBeGreaterThan(0);
    expect(takeCspViolations()).toEqual([]);

    // The policy holds: a script or a style that did not come with the page is refused, and said so.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
      const style = document.createElement('style');
      style.textContent = 'body { background: red }';
      document.head.append(style);
      return [
        (window as unknown as { injected?: boolean }).injected ?? false,
        getComputedStyle(document.body).backgroundColor,
      ];
    });
    expect(ran).toEqual([false, 'rgb(11, 18, 32)']);
    // Both reported, by the page's event and on the console (nothing else may come).
    const reported: string[] = [];
    const told = (what: RegExp) => reported.some((v) => what.test(v));
    await expect
      .poll(() => {
        reported.push(...takeCspViolations());
        return [
          /^script-src-elem blocked inline/,
          /^style-src-elem blocked inline/,
          /^console: .*script-src/,
          /^console: .*style-src/,
        ].every(told);
      })
      .toBe(true);
    await me.close();
  });
});

describe('a restart of the host', () => {
  it('finds the open page reloading itself, and pairing again', async () => {
    const first = await startAppHost();
    const me = await phone(browser, world, { host: first });
    const page = me.page;
    await page.locator('#pair').waitFor();
    const tokenOnPage = () =>
      page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="oberlith-host"]')?.content);
    const oldToken = await tokenOnPage();
    const port = first.port;
    // The app asks the host for a link: nobody answers, not even at the page's own address, so
    // the page stays as it is. (The page may already ask while the host is closing, so the
    // listener is in place first; and a question asked while the page's WebSocket is still
    // closing is only lost, not refused, so the app is brought back until it has asked.)
    let askedAway = false;
    page.on('requestfailed', (r) => {
      if (r.url() === first.url) askedAway = true;
    });
    await first.close();
    await expect
      .poll(
        async () => {
          await me.resume();
          return askedAway;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await tokenOnPage()).toBe(oldToken);
    const second = await startAppHost(port);
    try {
      await me.resume(); // the host refuses the old token: the page reloads itself
      await expect.poll(tokenOnPage).not.toBe(oldToken);
      await page.locator('#pair').waitFor();
      const before = phoneIds(world);
      second.handOver(world.code());
      await me.resume();
      await page.getByTestId('phase-pending').waitFor();
      newPhone(world, before);
    } finally {
      await me.close();
      await second.close();
    }
  });
});
