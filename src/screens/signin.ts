// The sign-in screen's logic. It first opens the app's one session connection and shows how far
// that got ("connecting", "pending" while the till has not allowed the phone, retried every few
// seconds, "error" with a retry button); once the till accepts the phone, it signs a till user in.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { errText } from '../app/core/errtext';
import { lastUserPref } from '../app/core/prefs';
import { LinkError } from '../link/link';

export type Phase = 'connecting' | 'ready' | 'pending' | 'error';

export class SignInFlow extends Flow {
  phase: Phase = 'connecting';
  phaseMessage = '';
  signingIn = false;
  user: string;
  pin = '';
  private retryTimer: unknown;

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

  /** Opens the session connection when needed and sets the phase from the outcome. */
  async connect(): Promise<void> {
    this.cancelRetry();
    const { session } = this.env.app;
    if (!session.storeLink) return; // unpaired meanwhile: the root is showing the pair screen
    if (session.connected) {
      this.setPhase('ready');
      return;
    }
    this.setPhase('connecting');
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
        await this.forgetPhone();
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
    this.changed();
    try {
      const answer = await this.env.app.session.signIn(this.user.trim(), this.pin.trim());
      if (!answer.ok && this.alive) this.env.snack(answer.error);
    } catch (e) {
      // The session has closed the connection: connect again (back to "connecting").
      if (this.alive) this.env.snack(errText(e));
      void this.connect();
    } finally {
      this.pin = '';
      if (this.alive) {
        this.signingIn = false;
        this.changed();
      }
    }
  }

  /** The till no longer knows this phone: it loses its pairing without a message. */
  private async forgetPhone(): Promise<void> {
    try {
      await this.env.app.session.forgetPhone();
    } catch (e) {
      // Unpaired in memory all the same; the stored link is tried (and refused) again next start.
      this.env.snack(errText(e));
    }
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
    this.changed();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) this.env.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
