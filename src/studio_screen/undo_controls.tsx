// The studio's undo and redo: two buttons (in the top bar, and in the touch-up), named by what they
// would take back or make again, and the usual keys anywhere on the studio screen but in a text
// field (whose own undo is the one meant there). Each undo and redo is said: "Undone: backdrop".
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Redo from '@mui/icons-material/Redo';
import Undo from '@mui/icons-material/Undo';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef } from 'react';
import { tr } from '../app/core/i18n';
import type { StudioModel } from './model/studio_model';
import type { StepKind } from './model/undo';
import { STEP_TEXT, typesText, undoKeyOf } from './undo_keys';

/** Undoes (or redoes) the last change and says what it was. */
export function travel(model: StudioModel, which: 'undo' | 'redo', say: (text: string) => void): StepKind | null {
  const kind = which === 'undo' ? model.undo() : model.redo();
  if (kind) say(tr(which === 'undo' ? 'undone' : 'redone', [tr(STEP_TEXT[kind])]));
  return kind;
}

/** The name of the button: what it would do, or its plain name when there is nothing to do. */
const nameOf = (which: 'undo' | 'redo', kind: StepKind | null) =>
  kind ? tr(which === 'undo' ? 'undoWhat' : 'redoWhat', [tr(STEP_TEXT[kind])]) : tr(which);

/** The two buttons; they render again only when one of their props changes. */
export const UndoButtons = memo(function UndoButtons({
  model,
  undoKind,
  redoKind,
  disabled,
  say,
  before,
  colour = 'inherit',
}: {
  model: StudioModel;
  /** What undo would take back and redo make again (the snapshot's). */
  undoKind: StepKind | null;
  redoKind: StepKind | null;
  disabled: boolean;
  say: (text: string) => void;
  /** Runs first (a stroke under way ends). */
  before?: () => void;
  colour?: 'inherit' | 'default';
}) {
  // The arrows point the way the page reads: "back" is to the right in Arabic.
  const flip = useTheme().direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined;
  const button = (which: 'undo' | 'redo', kind: StepKind | null) => {
    const name = nameOf(which, kind);
    const Icon = which === 'undo' ? Undo : Redo;
    return (
      <Tooltip title={name}>
        {/* A disabled button takes no pointer events: the tooltip listens on its wrapper. */}
        <span>
          <IconButton
            data-testid={which}
            aria-label={name}
            color={colour}
            disabled={disabled || kind === null}
            onClick={() => {
              before?.();
              travel(model, which, say);
            }}
            sx={{ width: 48, height: 48 }}
          >
            <Icon sx={flip} />
          </IconButton>
        </span>
      </Tooltip>
    );
  };
  return (
    <>
      {button('undo', undoKind)}
      {button('redo', redoKind)}
    </>
  );
});

/**
 * Ctrl (Cmd) + Z, Ctrl (Cmd) + Shift + Z and Ctrl + Y while the studio screen is shown, unless the
 * key goes into a text field or `enabled()` says no (a dialog of the screen is open, or it works).
 */
export function useUndoKeys(
  model: StudioModel,
  enabled: () => boolean,
  say: (text: string) => void,
  before?: () => void,
): void {
  const latest = useRef({ enabled, say, before });
  useEffect(() => {
    latest.current = { enabled, say, before };
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const which = undoKeyOf(e);
      if (!which || e.defaultPrevented || typesText(e.target as HTMLInputElement | null)) return;
      if (!latest.current.enabled()) return;
      e.preventDefault();
      latest.current.before?.();
      travel(model, which, latest.current.say);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [model]);
}
