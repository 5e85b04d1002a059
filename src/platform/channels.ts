// The app's native side offers named call channels (link hand-over, the extra photo cleaner, the
// built-in model). On a phone the WebView wrapper serves them; on a computer the host program does.

export interface Channels {
  /**
   * Calls `method` on `channel` with one argument (or none) and gives the answer; fails when the
   * channel or the method is unknown or the native side failed.
   */
  invoke(channel: string, method: string, arg?: unknown): Promise<unknown>;
}

export const LINK_CHANNEL = 'vellumcam/link';
export const CLEANER_CHANNEL = 'vellumcam/cleaner';
export const U2NET_CHANNEL = 'vellumcam/u2net';

/** The built-in model ("run" on U2NET_CHANNEL) always sees this many pixels across and down. */
export const U2_SIDE = 320;
/** Byte length of the model's input tensor (1 × 3 × 320 × 320 float32, little-endian). */
export const U2_INPUT_BYTES = 3 * U2_SIDE * U2_SIDE * 4;
