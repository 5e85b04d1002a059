// The pair screen's logic: pairing from a scanned QR code or from a link the phone's system handed
// to the app. A success stores the link and lets the root move on to the sign-in screen.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { tr } from '../app/core/i18n';
import { errText } from '../app/core/errtext';
import { phoneNamePref } from '../app/core/prefs';
import { device } from '../app/core/state';
import { Pairing } from '../link/link';

export class PairFlow extends Flow {
  /** A pairing attempt is under way: the button is a spinner and handed-over links are dropped. */
  pairing = false;
  private stopResumed: (() => void) | undefined;

  constructor(private readonly env: ScreenEnv) {
    super();
  }

  override start(): void {
    this.stopResumed = this.env.lifecycle.onResumed(() => void this.takeLink());
    void this.takeLink();
  }

  override dispose(): void {
    this.stopResumed?.();
    this.stopResumed = undefined;
    super.dispose();
  }

  /** Pairs with a link the native side kept for the app, if there is one. Never fails. */
  async takeLink(): Promise<void> {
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
    const { app } = this.env;
    try {
      await app.session.pair(pairing, phoneNamePref(app.prefs), device(this.env.osVersion()));
    } catch (e) {
      if (this.alive) this.env.snack(errText(e));
    } finally {
      if (this.alive) {
        this.pairing = false;
        this.changed();
      }
    }
  }
}
