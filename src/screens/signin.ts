// The sign-in screen's logic. It first opens the app's one session connection and shows how far
// that got ("connecting", "pending" while the till has not allowed the phone, retried every few
// seconds, "error" with a retry button); once the till accepts the phone, it signs a till user in.
import { Flow } from '../app/core/flow';
import type { ScreenEnv } from './env';
import { errText } from '../app/core/errtext';
import { lastUserPref, PREF } from '../app/core/prefs';
import { saveLink, tillStoreName } from '../app/core/state';
import { Conn, LinkError } from '../link/link';
import { textOf } from '../base/json';
import { refreshStatus } from '../app/core/session';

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
    return tillStoreName(this.env.app) ?? this.env.app.storeLink?.store ?? '';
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
    const { app } = this.env;
    if (!app.conn) {
      if (!app.storeLink) return; // unpaired meanwhile: the root is showing the pair screen
      app.conn = new Conn(app.storeLink, this.env.link);
    }
    const conn = app.conn;
    if (conn.socket) {
      this.setPhase('ready');
      return;
    }
    this.setPhase('connecting');
    try {
      await conn.connect();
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
    const { app } = this.env;
    const user = this.user.trim();
    const pin = this.pin.trim();
    try {
      const conn = app.conn;
      if (!conn) throw new LinkError('closed');
      const answer = await conn.call('login', { user, pin });
      if (answer.ok === true) {
        app.session = typeof answer.session === 'string' ? answer.session : undefined;
        app.userName = typeof answer.name === 'string' ? answer.name : undefined;
        await app.prefs.set(PREF.lastUser, user);
        await refreshStatus(app);
        app.rebuild.increment();
      } else if (this.alive) {
        this.env.snack(answer.error == null ? '' : textOf(answer.error));
      }
    } catch (e) {
      if (this.alive) this.env.snack(errText(e));
      app.conn?.close();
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
    const { app } = this.env;
    app.storeLink = undefined;
    app.conn = undefined;
    try {
      await saveLink(app);
    } catch (e) {
      // Unpaired in memory all the same; the stored link is tried (and refused) again next start.
      this.env.snack(errText(e));
    }
    app.rebuild.increment();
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
