// The pair screen's logic: pairing from a scanned QR code or from a link the phone's system handed
// to the app. A success stores the link and lets the root move on to the sign-in screen.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import { phoneNamePref } from '../app/core/prefs';
import { device } from '../app/core/app_state';
import { Pairing, TimeoutError } from '../link/link';

/**
 * The message for a failed pairing. A pairing answer that did not come in time may come from a till
 * that used the code up meanwhile (trying it again gives "expired"): a new code is needed.
 */
export function pairErrText(failure: unknown): string {
  return failure instanceof TimeoutError ? tr('pairTimeout') : errText(failure);
}

/** Pairs with a parsed code under the phone's name; the session keeps and saves the new link. */
export function pairWith(env: Pick<ScreenEnv, 'app' | 'osVersion'>, pairing: Pairing): Promise<void> {
  const { app } = env;
  return app.session.pair(pairing, phoneNamePref(app.prefs), device(env.osVersion()));
}

/** A flow that takes handed-over links when it starts and each time the app comes back to the foreground. */
export abstract class TakesLinks extends Flow {
  private stopResumed: (() => void) | undefined;

  constructor(protected readonly env: ScreenEnv) {
    super();
  }

  /** Takes the link the native side keeps, if any, and acts on it. Never fails. */
  abstract takeLink(): Promise<void>;

  override start(): void {
    this.stopResumed = this.env.lifecycle.onResumed(() => void this.takeLink());
    void this.takeLink();
  }

  override dispose(): void {
    this.stopResumed?.();
    this.stopResumed = undefined;
    super.dispose();
  }
}

export class PairFlow extends TakesLinks {
  /** A pairing attempt is under way: the button is a spinner and handed-over links are dropped. */
  pairing = false;

  /** The till removed this phone, which lost its pairing: the screen says so. */
  removed(): boolean {
    return this.env.app.session.removed;
  }

  /** Pairs with a link the native side kept for the app, if there is one. Never fails. */
  override async takeLink(): Promise<void> {
    const link = await this.env.bridge.takeLink();
    if (link && this.alive && !this.pairing) await this.pair(link);
  }

  async scan(): Promise<void> {
    const code = await this.env.openScan(tr('pairBtn'), tr('scanPairQr'));
    if (code !== undefined && this.alive) await this.pair(code);
  }

  /** Pairs with the text of a pairing code (a QR code's text or a link). */
  async pair(code: string): Promise<void> {
    const pairing = Pairing.parse(code);
    if (!pairing) {
      this.env.snack(tr('notPairCode'));
      return;
    }
    if (this.pairing) return;
    this.pairing = true;
    this.changed();
    this.env.announce(tr('pairing'));
    try {
      await pairWith(this.env, pairing);
    } catch (e) {
      if (this.alive) this.env.snack(pairErrText(e));
    } finally {
      if (this.alive) {
        this.pairing = false;
        this.changed();
      }
    }
  }
}
