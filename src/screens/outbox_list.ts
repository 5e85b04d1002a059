// The outbox screen's logic: each item's state and last failure in the user's words, "Send now",
// and "Remove" after the user said yes. The items come from the app's outbox and change with it.
import { Flow } from '../app/core/flow';
import { hasText, tr } from '../app/core/i18n';
import { textOf } from '../base/json';
import type { Failure, OutboxEntry } from '../studio_screen/model/outbox';
import type { ScreenEnv } from './env';

/** Where an item stands, for someone signed in as `userId` (undefined: nobody). */
export function stateText(e: OutboxEntry, userId: string | undefined): string {
  if (e.sending) return tr('outboxSending');
  if (e.send.state === 'stopped') return tr('outboxStopped');
  if (e.user !== userId) return tr('outboxFor', [e.send.userName || e.user]);
  return tr('outboxWaiting');
}

/** The last failure in the user's words, or undefined when it has not failed. */
export function failureText(f: Failure | null): string | undefined {
  if (!f) return undefined;
  switch (f.kind) {
    case 'refused':
      return f.text || tr('refused');
    case 'signedOut':
      return tr('sessionEnded');
    case 'damaged':
      return tr('draftDamagedSend');
    case 'unpaired':
      return tr('unknown_phone');
    case 'link':
      if (f.code === 'timeout') return tr('closed');
      return f.code !== 'other' && hasText(f.code) ? tr(f.code) : f.text || tr('unreachable');
  }
}

export class OutboxFlow extends Flow {
  private stop: (() => void) | undefined;

  constructor(private readonly env: ScreenEnv) {
    super();
  }

  override start(): void {
    this.stop = this.env.unsent.outbox.subscribe(() => this.changed());
  }

  override dispose(): void {
    this.stop?.();
    super.dispose();
  }

  entries(): OutboxEntry[] {
    return this.env.unsent.outbox.entries();
  }

  userId(): string | undefined {
    return this.env.app.session.userId;
  }

  /** The picture as it goes, for the item's thumbnail. */
  picture(key: string): Promise<Uint8Array | undefined> {
    return this.env.unsent.book.part(key, 'sendPicture');
  }

  sendNow(key: string): void {
    void this.env.unsent.outbox.sendNow(key);
  }

  /** Takes the item out after the user said yes to `ask` (its draft stays). */
  async remove(e: OutboxEntry, ask: (question: string) => Promise<boolean>): Promise<void> {
    if (!(await ask(tr('removeAsk', [textOf(e.product.name ?? '')])))) return;
    await this.env.unsent.outbox.remove(e.key);
    if (this.alive) this.env.announce(tr('outboxCount', [String(this.entries().length)]));
  }
}
