// Pairing links that the phone's system hands to the app while it is paired already (the pair
// screen takes them while it is not). A link is for the moment it was opened: it is taken when the
// app starts or comes back to the foreground, and offered with a question ("connect to this store
// instead?"); a no drops it, and nothing is ever paired later without being asked. A failed pairing
// after a yes leaves the phone paired as it was.
import { isolate, tr } from '../app/core/i18n';
import { Pairing } from '../link/link';
import { pairErrText, pairWith, TakesLinks } from './pair';

export class HandOverFlow extends TakesLinks {
  /** The handed-over pairing code that waits for the user's answer. */
  offer: { pairing: Pairing; from: string } | undefined;
  /** The user said yes and the pairing is under way. */
  pairing = false;

  /** Takes a handed-over link while the phone is paired and offers it. Never fails. */
  override async takeLink(): Promise<void> {
    const { session } = this.env.app;
    if (!session.storeLink || this.offer || this.pairing) return;
    const link = await this.env.bridge.takeLink();
    // Unpaired meanwhile, or a question open already: the link is dropped.
    if (!link || !this.alive || !session.storeLink || this.offer || this.pairing) return;
    const pairing = Pairing.parse(link);
    if (!pairing) {
      this.env.snack(tr('notPairCode'));
      return;
    }
    this.offer = { pairing, from: session.storeName };
    this.changed();
  }

  /** The question: the store the phone is paired with now, and the code's. */
  question(): string {
    return this.offer ? tr('pairOtherAsk', [isolate(this.offer.from), isolate(this.offer.pairing.name)]) : '';
  }

  /** No drops the link; yes pairs with it (the root then shows the sign-in screen). */
  async answer(yes: boolean): Promise<void> {
    const offer = this.offer;
    if (!offer || this.pairing) return;
    if (!yes) {
      this.offer = undefined;
      this.changed();
      return;
    }
    this.pairing = true;
    this.changed();
    let failure: { e: unknown } | undefined;
    try {
      await pairWith(this.env, offer.pairing);
    } catch (e) {
      failure = { e };
    }
    this.offer = undefined;
    this.pairing = false;
    this.changed();
    // Said once the question is gone, on the screen below it.
    if (failure && this.alive) this.env.snack(pairErrText(failure.e));
  }
}
