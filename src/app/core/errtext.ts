import { hasText, tr } from './i18n';
import { BAD_ANSWER, LinkError, TimeoutError } from '../../link/errors';

/** The picture failure's message for bytes that are no picture (the intake's and the codecs'). */
const NOT_A_PICTURE = 'not a picture';

/**
 * The text shown to the user for any failure, in the user's words: the till's own message as it
 * sent it, else a catalogue text (a reason code the catalogue does not know reads as the till not
 * answering, never as the code itself). Never fails.
 */
export function errText(failure: unknown): string {
  try {
    if (failure instanceof LinkError) {
      if (failure.message === BAD_ANSWER) return tr('badAnswer');
      if (failure.message !== '') return failure.message;
      return hasText(failure.reason) ? tr(failure.reason) : tr('tillFailed');
    }
    if (failure instanceof TimeoutError) return tr('closed');
    // A picture failure may name a catalogue text; it keeps its name when it comes from a worker.
    if (failure instanceof Error && failure.name === 'FormatError') {
      if (failure.message === NOT_A_PICTURE) return tr('notPicture');
      if (hasText(failure.message)) return tr(failure.message);
    }
    if (failure instanceof Error) return failure.message || String(failure);
    return String(failure);
  } catch {
    return 'error';
  }
}
