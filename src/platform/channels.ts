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
