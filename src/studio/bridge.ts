// The app's calls on the native side's channels, and the two app-wide values that mirror the extra
// photo cleaner (Google Play services' subject segmentation module) as the native side last reported it.
import { CLEANER_CHANNEL, LINK_CHANNEL, U2NET_CHANNEL, U2_SIDE, type Channels } from '../platform/channels';

const MAP_VALUES = U2_SIDE * U2_SIDE;

export class Bridge {
  /** The extra cleaner's state: "ready", "unavailable", "downloading", "checking", …; null before any report. */
  cleanerState: string | null = null;
  /** Its download progress in whole percent. */
  cleanerProgress = 0;

  constructor(private readonly port: Channels) {}

  /** A pairing link the system handed to the app, or null. Never fails: a failed call is no link. */
  async takeLink(): Promise<string | null> {
    try {
      const link = await this.port.invoke(LINK_CHANNEL, 'take');
      return typeof link === 'string' && link !== '' ? link : null;
    } catch {
      return null;
    }
  }

  /** Asks the native side to install the extra cleaner; does not wait, and swallows a failure. */
  installCleaner(): void {
    this.port.invoke(CLEANER_CHANNEL, 'install').catch(() => undefined);
  }

  /** Updates `cleanerState` and `cleanerProgress` from the native side; a failed call changes neither. */
  async refreshCleaner(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.port.invoke(CLEANER_CHANNEL, 'state');
    } catch {
      return;
    }
    const map = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    this.cleanerState = typeof map.state === 'string' ? map.state : 'checking';
    const progress = map.progress;
    if (progress === undefined || progress === null) this.cleanerProgress = 0;
    else if (typeof progress === 'number' && Number.isFinite(progress)) this.cleanerProgress = Math.trunc(progress);
  }

  /**
   * The built-in model's 320 × 320 output map for an input tensor (the float32 array's raw bytes,
   * little-endian). No answer, or one too short to hold the map, is a failure.
   */
  async runU2net(tensor: Uint8Array): Promise<Float32Array> {
    const answer = await this.port.invoke(U2NET_CHANNEL, 'run', { input: tensor });
    const values = floatsOf(answer);
    if (!values) throw new Error('the built-in model gave no answer');
    if (values.length < MAP_VALUES) {
      throw new Error(`the built-in model answered ${values.length} values, not ${MAP_VALUES}`);
    }
    return values.length === MAP_VALUES ? values : values.slice(0, MAP_VALUES);
  }
}

/** The answer as float32 values: a Float32Array as it is, a list of numbers converted; else null. */
function floatsOf(answer: unknown): Float32Array | null {
  if (answer instanceof Float32Array) return answer;
  if (answer instanceof Float64Array) return Float32Array.from(answer);
  if (Array.isArray(answer) && answer.every((v) => typeof v === 'number')) return Float32Array.from(answer);
  return null;
}
