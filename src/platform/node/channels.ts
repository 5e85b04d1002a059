// The native side's channels as a computer serves them: the built-in model through ONNX Runtime,
// no extra photo cleaner, and a pairing link handed over by whoever started the program.
//
// A handed-over link is for the moment it was opened: a pairing code works for 10 minutes, so a link
// nobody took within that time is dropped rather than used later, unasked.
import { CLEANER_CHANNEL, LINK_CHANNEL, U2NET_CHANNEL, U2_INPUT_BYTES, type Channels } from '../channels';
import { createU2netRunner, type U2netRunner } from './u2net';

export interface NodeChannelsOptions {
  /** Makes the model runner on the first "run"; the project's models by default. */
  runner?: () => Promise<U2netRunner>;
  /** A pairing link to hand over to the app's first "take". */
  link?: string;
  /** The clock that ages a handed-over link, in milliseconds; the system's by default. */
  now?: () => number;
}

/** How long a handed-over link waits to be taken: as long as a pairing code is valid. */
export const HANDED_LINK_MS = 10 * 60_000;

export class NodeChannels implements Channels {
  private link: { uri: string; at: number } | null = null;
  private runner: Promise<U2netRunner> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: NodeChannelsOptions = {}) {
    this.now = options.now ?? Date.now;
    if (options.link !== undefined) this.handOver(options.link);
  }

  /** Keeps a pairing link for the app's next "take" within 10 minutes (a later one replaces it). */
  handOver(link: string): void {
    this.link = { uri: link, at: this.now() };
  }

  /** Whether a handed-over link waits to be taken. */
  get linkWaiting(): boolean {
    return this.link !== null && this.now() - this.link.at < HANDED_LINK_MS;
  }

  /**
   * Starts the model runner now and runs one pass on a blank tensor, so that the first photo finds
   * the session loaded and its memory laid out. A failure is left for the first real call to report.
   */
  async warm(): Promise<void> {
    try {
      await (await this.model()).run(new Uint8Array(U2_INPUT_BYTES));
    } catch {
      // the first "run" starts the runner again and reports why it cannot
    }
  }

  /** The model runner, made once and kept for the program's life; a failed start is tried again on the next call. */
  model(): Promise<U2netRunner> {
    if (!this.runner) {
      this.runner = (this.options.runner ?? (() => createU2netRunner()))();
      this.runner.catch(() => (this.runner = null));
    }
    return this.runner;
  }

  async invoke(channel: string, method: string, arg?: unknown): Promise<unknown> {
    const call = `${channel} ${method}`;
    switch (call) {
      case `${LINK_CHANNEL} take`: {
        const link = this.link;
        this.link = null;
        return link && this.now() - link.at < HANDED_LINK_MS ? link.uri : null;
      }
      case `${CLEANER_CHANNEL} state`:
        return { state: 'unavailable' };
      case `${CLEANER_CHANNEL} install`:
        return null;
      case `${U2NET_CHANNEL} run`: {
        const input = (arg as { input?: unknown } | null | undefined)?.input;
        if (!(input instanceof Uint8Array)) throw new Error('"run" needs a map with the "input" bytes');
        return (await this.model()).run(input);
      }
      default:
        throw new Error(`no method "${method}" on the channel "${channel}"`);
    }
  }

  async close(): Promise<void> {
    const runner = this.runner;
    this.runner = null;
    const started = runner && (await runner.catch(() => null));
    if (started) await started.close();
  }
}
