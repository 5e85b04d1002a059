import { hasText, tr } from './i18n';
import { LinkError, TimeoutError } from '../../link/errors';

/** The text shown to the user for any failure. Never fails. */
export function errText(failure: unknown): string {
  try {
    if (failure instanceof LinkError) {
      if (failure.message !== '') return failure.message;
      return hasText(failure.reason) ? tr(failure.reason) : failure.reason;
    }
    if (failure instanceof TimeoutError) return tr('closed');
    // A picture failure may name a catalogue text; it keeps its name when it comes from a worker.
    if (failure instanceof Error && failure.name === 'FormatError' && hasText(failure.message))
      return tr(failure.message);
    if (failure instanceof Error) return failure.message || String(failure);
    return String(failure);
  } catch {
    return 'error';
  }
}
