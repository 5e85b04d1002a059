// A host program that was started again makes a new token and refuses the old one, so an open page
// would stay cut off from it until someone reloads it. When the page's WebSocket was refused, the
// page asks its own origin for the app's page once more and reloads itself when that page carries
// another token: the host is back, as a new run. A host that is away answers nothing, and one that
// still serves this page's token is left alone, so the page never reloads in a loop. The token is
// only compared on the page; nothing is sent anywhere.
import { tokenOfPage } from './wire';

export interface RestartWatch {
  /** The app's page from the page's own origin, as text; fails when nobody answers. */
  fetchPage(): Promise<{ ok: boolean; text(): Promise<string> }>;
  reload(): void;
}

/** What to call when the WebSocket to the host with `token` was refused. */
export function reloadWhenRestarted(token: string, watch: RestartWatch): () => Promise<boolean> {
  let checking: Promise<boolean> | null = null;
  const check = async (): Promise<boolean> => {
    try {
      const res = await watch.fetchPage();
      const fresh = res.ok ? tokenOfPage(await res.text()) : undefined;
      if (fresh === undefined || fresh === token) return false;
    } catch {
      return false; // the host is away: the next refusal asks again
    }
    watch.reload();
    return true;
  };
  return () => (checking ??= check().finally(() => (checking = null)));
}
