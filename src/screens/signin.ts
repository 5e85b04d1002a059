// The sign-in screen's logic. It first opens the app's one session connection and shows how far
// that got ("connecting", "pending" while the till has not allowed the phone, retried every few
// seconds, "error" with a retry button); once the till accepts the phone, it signs a till user in.
// While "pending" is checked again the screen stays in "pending" (its text stays where the user
// reads it, with `rechecking` set), and screen readers hear each new phase once.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { errText } from '../app/core/errtext';
import { tr } from '../app/core/i18n';
import { lastUserPref } from '../app/core/prefs';
import { LinkError } from '../link/link';

export type Phase = 'connecting' | 'ready' | 'pending' | 'error';

export class SignInFlow extends Flow {
  phase: Phase = 'connecting';
  phaseMessage = '';
  /** A new connect attempt runs while the screen stays in "pending". */
  rechecking = false;
  signingIn = false;
  /** The till refused the last sign-in: its text, shown under the PIN field (which is marked invalid). */
  refusal: string | undefined;
  user: string;
  pin = '';
  private retryTimer: unknown;
  /** The connect attempt under way, if any. */
  private attempt: Promise<void> | undefined;
  /** The phase screen readers heard last (none yet: the first "connecting" is said too). */
  private said: Phase | undefined;

  constructor(private readonly env: ScreenEnv) {
    super();
    this.user = lastUserPref(env.app.prefs);
  }

  override start(): void {
    void this.connect();
  }

  override dispose(): void {
    this.cancelRetry();
    super.dispose();
  }

  /** This phone's ID on the till, which its owner allows it by ("" when not paired). */
  phoneId(): string {
    return this.env.app.session.storeLink?.phone ?? '';
  }

  /** The store's name: the till's own from the session handshake when it sent one, else the stored one. */
  storeName(): string {
    return this.env.app.session.storeName;
  }

  setUser(text: string): void {
    this.user = text;
    this.changed();
  }

  setPin(text: string): void {
    this.pin = text;
    this.changed();
  }

  /**
   * Opens the session connection when needed and sets the phase from the outcome. While an attempt
   * runs, another (a tap on "check again now" while the till is asked) waits for it.
   */
  connect(): Promise<void> {
    this.attempt ??= this.tryConnect().finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  private async tryConnect(): Promise<void> {
    this.cancelRetry();
    const { session } = this.env.app;
    if (!session.storeLink) return; // unpaired meanwhile: the root is showing the pair screen
    if (session.connected) {
      this.setPhase('ready');
      return;
    }
    if (this.phase === 'pending') {
      this.rechecking = true;
      this.changed();
    } else {
      this.setPhase('connecting');
    }
    try {
      await session.connect();
      if (this.alive) this.setPhase('ready');
    } catch (e) {
      if (!this.alive) return;
      if (e instanceof LinkError && e.reason === 'pending') {
        this.setPhase('pending');
        this.retryTimer = this.env.timers.setTimeout(() => {
          this.retryTimer = undefined;
          void this.connect();
        }, this.env.times.signInRetry);
      } else if (e instanceof LinkError && e.reason === 'unknown_phone') {
        // The session has forgotten the phone: the root shows the pair screen, which says why.
      } else {
        this.phaseMessage = errText(e);
        this.setPhase('error');
      }
    }
  }

  /** Sends "login" with the typed user ID and PIN. */
  async signIn(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    this.refusal = undefined;
    this.changed();
    try {
      const answer = await this.env.app.session.signIn(this.user.trim(), this.pin.trim());
      if (!answer.ok && this.alive) {
        this.refusal = answer.error;
        this.env.snack(answer.error);
      }
    } catch (e) {
      // The session has closed the connection: connect again (back to "connecting"). A phone the
      // till removed is not paired any more: the pair screen says so.
      if (this.alive && !this.env.app.session.removed) this.env.snack(errText(e));
      void this.connect();
    } finally {
      this.pin = '';
      if (this.alive) {
        this.signingIn = false;
        this.changed();
      }
    }
  }

  /** Sets the phase; a new one is said to screen readers (a failure as an alert). */
  private setPhase(phase: Phase): void {
    const fresh = phase !== this.said;
    this.said = phase;
    this.phase = phase;
    this.rechecking = false;
    this.changed();
    if (!fresh) return;
    if (phase === 'connecting') this.env.announce(tr('connecting'));
    else if (phase === 'pending') this.env.announce(tr('pending'));
    else if (phase === 'error') this.env.announce(this.phaseMessage, 'alert');
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.env.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
