// The studio screen's own rules, without any screen toolkit: which way the description fields run,
// and what "back" does (close a dialog first, leave freely without unsent work, else ask).
import { tr } from '../app/core/i18n';

/** Description languages written right to left. */
const RIGHT_TO_LEFT = new Set(['ar', 'ur', 'fa']);

/** The direction of the description fields for the descriptions' language, whatever the app's. */
export const descriptionDirection = (textLang: string): 'rtl' | 'ltr' => (RIGHT_TO_LEFT.has(textLang) ? 'rtl' : 'ltr');

export interface LeavePorts {
  /** A dialog of the screen that is open now (the colour picker, a question), closed as cancelled. */
  openDialog(): { dismiss(): void } | null;
  /** Whether there is unsent work (the studio's `dirty`). */
  dirty(): boolean;
  ask(question: string, cancel: string, yes: string): Promise<boolean>;
  /** The work was discarded: it counts as done (the studio's `sent`), so its draft goes. */
  confirmLeave(): void;
  close(): void;
}

/**
 * "Back" (the top bar's arrow, the browser's or the phone's back): an open dialog closes as
 * cancelled; without unsent work the screen closes; with it, "leaveAsk" asks whether to keep the
 * draft: "keep" (also the answer of a dismissed dialog, since nothing is lost) leaves it on the
 * phone, "discard" counts the work as done, which removes it.
 */
export async function back(ports: LeavePorts): Promise<void> {
  const dialog = ports.openDialog();
  if (dialog) return dialog.dismiss();
  if (!ports.dirty()) return ports.close();
  if (await ports.ask(tr('leaveAsk'), tr('keepDraft'), tr('discardDraft'))) ports.confirmLeave();
  ports.close();
}
