// The memory of a page's renderer process in Chromium, as the system counts it: its resident set
// (RSS, what a phone's low-memory killer weighs), read from /proc on Linux. The renderer holds the
// page's thread and every Web Worker of the page. The kernel keeps each process's peak resident
// set (VmHWM), which the probe resets before a stretch of work and reads after it, so no peak
// between two samples is missed. The renderers are found through the DevTools protocol; the
// page's own is the largest (the others hold blank or helper pages).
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

export class RendererMemory {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(browser: Browser): Promise<RendererMemory> {
    return new RendererMemory(await browser.newBrowserCDPSession());
  }

  private async renderers(): Promise<number[]> {
    const { processInfo } = (await this.cdp.send('SystemInfo.getProcessInfo' as never)) as { processInfo: ProcessInfo[] };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  }

  /** Starts a new stretch: every renderer's peak becomes its present resident set. */
  async reset(): Promise<void> {
    for (const pid of await this.renderers()) {
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, '5');
      } catch {
        // a renderer that has just gone
      }
    }
  }

  /** The largest renderer's peak resident set since its start or the last reset, in MB. */
  async peakMb(): Promise<number> {
    let peak = 0;
    for (const pid of await this.renderers()) {
      let status: string;
      try {
        status = readFileSync(`/proc/${pid}/status`, 'utf8');
      } catch {
        continue;
      }
      peak = Math.max(peak, kb(status, 'VmHWM'));
    }
    return peak / 1024;
  }
}
