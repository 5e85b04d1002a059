// The memory of a page's renderer process in Chromium, read from /proc on Linux. The renderer holds
// the page's thread and every Web Worker of the page. Two figures:
// - its resident set (RSS, what a phone's low-memory killer weighs), whose peak the kernel keeps
//   (VmHWM): the probe resets it before a stretch of work and reads it after, so no peak between two
//   samples is missed. It includes about 90 MB of Chromium's own code, shared with its other
//   processes.
// - its private memory (anonymous resident pages: heaps, WebAssembly memories, pictures), sampled
//   every few milliseconds while a stretch runs, since the kernel keeps no peak of it.
// The renderers are found through the DevTools protocol; the page's own is the largest (the others
// hold blank or helper pages).
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
}

function kb(status: string, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!m) throw new Error(`no ${field} in the process status`);
  return Number(m[1]);
}

function statusOf(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null; // a renderer that has just gone
  }
}

export class RendererMemory {
  private pids: number[] = [];
  private sampler: ReturnType<typeof setInterval> | undefined;
  private privatePeak = 0;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly browser: Browser,
  ) {}

  static async of(browser: Browser): Promise<RendererMemory> {
    return new RendererMemory(await browser.newBrowserCDPSession(), browser);
  }

  /** A blank page's renderer, what Chromium holds for any page (call it with no other page open). */
  async blank(): Promise<{ rss: number; private: number; file: number; shared: number }> {
    const context = await this.browser.newContext();
    await (await context.newPage()).goto('about:blank');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const blank = await this.now();
    await context.close();
    return blank;
  }

  private async renderers(): Promise<number[]> {
    const { processInfo } = (await this.cdp.send('SystemInfo.getProcessInfo' as never)) as {
      processInfo: ProcessInfo[];
    };
    this.pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    return this.pids;
  }

  /** Starts a new stretch: every renderer's peak becomes its present resident set, and sampling starts. */
  async reset(): Promise<void> {
    for (const pid of await this.renderers()) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        // a renderer that has just gone
      }
    }
    this.privatePeak = 0;
    this.sampler ??= setInterval(() => this.sample(), 5);
  }

  private sample(): void {
    for (const pid of this.pids) {
      const status = statusOf(pid);
      if (status) this.privatePeak = Math.max(this.privatePeak, kb(status, 'RssAnon'));
    }
  }

  /** The largest renderer's resident set now, in MB: all of it, and its private, file-backed and shared parts. */
  async now(): Promise<{ rss: number; private: number; file: number; shared: number }> {
    let best = { rss: 0, private: 0, file: 0, shared: 0 };
    for (const pid of await this.renderers()) {
      const status = statusOf(pid);
      if (!status) continue;
      const [rss, anon, file, shared] = ['VmRSS', 'RssAnon', 'RssFile', 'RssShmem'].map(
        (f) => kb(status, f) / 1024,
      ) as [number, number, number, number];
      if (rss > best.rss) best = { rss, private: anon, file, shared };
    }
    return best;
  }

  /** The stretch's peaks in MB (the largest renderer's resident set, and its private memory); sampling stops. */
  async peaks(): Promise<{ rss: number; private: number }> {
    clearInterval(this.sampler);
    this.sampler = undefined;
    this.sample();
    let rss = 0;
    for (const pid of await this.renderers()) {
      const status = statusOf(pid);
      if (status) rss = Math.max(rss, kb(status, 'VmHWM'));
    }
    return { rss: rss / 1024, private: this.privatePeak / 1024 };
  }
}
