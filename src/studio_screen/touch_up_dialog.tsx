// The touch-up of the cut-out: a screen over the studio with the photo, the part the cut-out
// removes tinted over it (touch_canvas_view.ts), four tools (erase and restore brushes, and a tap
// that removes or keeps a region of one colour), the brush's size and soft edge or the tap's colour
// range, undo and redo, and "Done" and "Cancel". Every stroke and tap makes the cut-out and the
// finished picture again at once; "Cancel" takes them all back. What each did is said, in the
// screen's own live region (the app's is hidden from screen readers while a dialog is open).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Brush from '@mui/icons-material/Brush';
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { tr, type TextKey } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { StudioModel } from './model/studio_model';
import type { StudioSnapshot } from './model/snapshot';
import type { TouchSession } from './model/touch_up';
import { isBrush, TouchCanvasView, type TouchTool, type TouchViewProps } from './touch_canvas_view';
import { UndoButtons } from './undo_controls';

const TOOLS: readonly { tool: TouchTool; key: TextKey }[] = [
  { tool: 'erase', key: 'toolErase' },
  { tool: 'restore', key: 'toolRestore' },
  { tool: 'removeRegion', key: 'toolRemoveTap' },
  { tool: 'keepRegion', key: 'toolKeepTap' },
];

/** The tools' settings, kept while the studio screen is open. */
interface Settings {
  tool: TouchTool;
  /** The brush's radius on the screen, CSS pixels. */
  brushSize: number;
  softness: number;
  tolerance: number;
}

const START: Settings = { tool: 'erase', brushSize: 20, softness: 0.3, tolerance: 40 };

/** The sliders: the brush's for the brushes, the colour range for the taps. */
const SETTINGS: readonly {
  field: 'brushSize' | 'softness' | 'tolerance';
  key: TextKey;
  brush: boolean;
  min: number;
  max: number;
  step: number;
  testId: string;
  text(v: number): string;
}[] = [
  { field: 'brushSize', key: 'brushSize', brush: true, min: 6, max: 60, step: 1, testId: 'brush-size', text: String },
  {
    field: 'softness',
    key: 'brushSoft',
    brush: true,
    min: 0,
    max: 1,
    step: 0.05,
    testId: 'brush-soft',
    text: (v) => `${Math.round(v * 100)} %`,
  },
  {
    field: 'tolerance',
    key: 'fillRange',
    brush: false,
    min: 10,
    max: 120,
    step: 1,
    testId: 'fill-range',
    text: String,
  },
];

/** A share of the photo as the announcements give it: to a tenth below 10 %, whole above. */
const percent = (share: number) => {
  const p = share * 100;
  return String(p < 10 ? Math.round(p * 10) / 10 : Math.round(p));
};

/** What a stroke or tap did, as it is said. */
function touchedText(tool: TouchTool, change: { pixels: number; total: number } | null): string {
  if (!change) return tr('touchNothing');
  if (tool === 'erase') return tr('touchErased');
  if (tool === 'restore') return tr('touchRestored');
  const share = percent(change.pixels / change.total);
  return tr(tool === 'removeRegion' ? 'touchRemoved' : 'touchKept', [share]);
}

/** The photo and its tint, as a focusable element that takes touch, the mouse and the keyboard. */
function TouchView({
  session,
  props,
  hintId,
  viewRef,
}: {
  session: TouchSession;
  props: TouchViewProps;
  hintId: string;
  viewRef: { current: TouchCanvasView | null };
}) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const view = new TouchCanvasView(el, session, () => latest.current);
    viewRef.current = view;
    return () => {
      viewRef.current = null;
      view.dispose();
    };
  }, [session, viewRef]);
  return (
    <Box
      ref={box}
      data-testid="touch-view"
      tabIndex={0}
      role="application"
      aria-label={tr('touchView')}
      aria-describedby={hintId}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        aspectRatio: `${session.width} / ${session.height}`,
        maxHeight: '52vh',
        flexShrink: 0,
        borderRadius: '10px',
        bgcolor: css(COLOUR.page),
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        outline: 'none',
        '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${css(COLOUR.accent)}` },
      }}
    />
  );
}

function SettingSlider({
  label,
  value,
  min,
  max,
  step,
  text,
  testId,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  text: string;
  testId: string;
  onChange(v: number): void;
}) {
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 }}>
      <Typography id={labelId} sx={{ minWidth: 90, maxWidth: '40%', fontSize: rem(13), overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <Slider
        data-testid={testId}
        aria-labelledby={labelId}
        getAriaValueText={() => text}
        min={min}
        max={max}
        step={step}
        value={value}
        onChange={(_e, v) => onChange(v as number)}
        sx={{ flex: 1, mx: '8px' }}
      />
      <Box
        component="span"
        dir="ltr"
        sx={{
          minWidth: 40,
          textAlign: 'end',
          color: css(COLOUR.muted),
          fontSize: rem(12),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

function Panel({
  model,
  s,
  session,
  settings,
  setSettings,
  said,
  say,
  close,
  titleId,
}: {
  model: StudioModel;
  s: StudioSnapshot;
  session: TouchSession;
  settings: Settings;
  setSettings(next: Settings): void;
  said: { id: number; text: string } | null;
  say(text: string): void;
  close(keep: boolean): void;
  titleId: string;
}) {
  const hintId = useId();
  const toolsId = useId();
  const view = useRef<TouchCanvasView | null>(null);
  const brush = isBrush(settings.tool);
  const props: TouchViewProps = {
    ...settings,
    onTouched: (tool, change) => say(touchedText(tool, change)),
    onPoint: (across, down, kept) =>
      say(tr('touchPoint', [percent(across), percent(down), tr(kept ? 'touchOnKept' : 'touchOnRemoved')])),
    onZoom: (zoom) => say(tr('touchZoom', [String(Math.round(zoom * 10) / 10)])),
  };
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: '14px', pt: '8px', minHeight: 56 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: rem(18), fontWeight: 600 }}>
          {tr('touchUp')}
        </Typography>
        <UndoButtons
          model={model}
          undoKind={s.undoKind}
          redoKind={s.redoKind}
          disabled={s.busy !== ''}
          say={say}
          before={() => view.current?.finishStroke()}
          colour="default"
        />
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: '14px', pt: '4px' }}>
        <TouchView session={session} props={props} hintId={hintId} viewRef={view} />
        <Typography id={hintId} sx={{ color: css(COLOUR.muted), fontSize: rem(12.5), lineHeight: 1.45 }}>
          {tr(brush ? 'touchHint' : 'touchTapHint')} {tr('touchKeys')}
        </Typography>
        <Typography id={toolsId} sx={{ fontSize: rem(13), fontWeight: 500 }}>
          {tr('touchTool')}
        </Typography>
        <ToggleButtonGroup
          exclusive
          aria-labelledby={toolsId}
          value={settings.tool}
          onChange={(_e, v: TouchTool | null) => v !== null && setSettings({ ...settings, tool: v })}
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '6px' }}
        >
          {TOOLS.map(({ tool, key }) => (
            <ToggleButton
              key={tool}
              value={tool}
              data-testid={`tool-${tool}`}
              sx={{
                minHeight: 48,
                lineHeight: 1.2,
                overflowWrap: 'anywhere',
                // Four tools in two rows: each a rounded button of its own, not one bar.
                '&&': { m: 0, borderRadius: '8px', border: `1px solid ${css(COLOUR.muted, 0x80)}` },
              }}
            >
              {tr(key)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {SETTINGS.filter((row) => row.brush === brush).map((row) => (
          <SettingSlider
            key={row.field}
            label={tr(row.key)}
            value={settings[row.field]}
            min={row.min}
            max={row.max}
            step={row.step}
            text={row.text(settings[row.field])}
            testId={row.testId}
            onChange={(v) => setSettings({ ...settings, [row.field]: v })}
          />
        ))}
        <Box
          role="status"
          aria-live="polite"
          aria-atomic="true"
          data-testid="touch-said"
          sx={{ position: 'absolute', width: '1px', height: '1px', overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          {said && <span key={said.id}>{said.text}</span>}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '14px', pb: '14px' }}>
        <Button data-testid="touch-cancel" onClick={() => close(false)} sx={{ minHeight: 48, px: '16px' }}>
          {tr('cancel')}
        </Button>
        <Button
          data-testid="touch-done"
          variant="contained"
          onClick={() => {
            view.current?.finishStroke();
            close(true);
          }}
          sx={{ minHeight: 48, px: '20px' }}
        >
          {tr('done')}
        </Button>
      </DialogActions>
    </>
  );
}

export interface TouchUpScreen {
  element: ReactElement;
  /** "Touch up": opens the screen once the cut-out's alpha is ready. */
  open(): Promise<void>;
  isOpen: boolean;
  /** Closed as cancelled (back, Escape). */
  dismiss(): void;
  /** Says a text in the screen's live region. */
  say(text: string): void;
}

/** The touch-up screen of one studio model, and the way to open it. */
export function useTouchUp(model: StudioModel, s: StudioSnapshot): TouchUpScreen {
  const [session, setSession] = useState<TouchSession | null>(null);
  const [settings, setSettings] = useState<Settings>(START);
  const [said, setSaid] = useState<{ id: number; text: string } | null>(null);
  const titleId = useId();
  const close = useCallback(
    (keep: boolean) => {
      model.closeTouchUp(keep);
      setSession(null);
    },
    [model],
  );
  const say = useCallback((text: string) => setSaid((last) => ({ id: (last?.id ?? 0) + 1, text })), []);
  const open = useCallback(async () => {
    const opened = await model.openTouchUp();
    if (opened) setSession(opened);
  }, [model]);
  // Shown while the model holds it open (it closes it itself when the screen goes).
  const live = session && s.touching && !session.closed ? session : null;
  const shown = live !== null;
  // The snapshot matters only while the screen is shown: closed, it does not render at each change.
  const liveS = live ? s : null;
  const element = useMemo(
    () => (
      <Dialog
        fullScreen
        open={shown}
        onClose={() => close(false)}
        aria-labelledby={titleId}
        data-testid="touch-up"
        slotProps={{ paper: { sx: { bgcolor: css(COLOUR.surface) } } }}
      >
        {live && liveS && (
          <Panel
            model={model}
            s={liveS}
            session={live}
            settings={settings}
            setSettings={setSettings}
            said={said}
            say={say}
            close={close}
            titleId={titleId}
          />
        )}
      </Dialog>
    ),
    [shown, close, titleId, live, liveS, model, settings, said, say],
  );
  return {
    element,
    open,
    isOpen: shown,
    dismiss: () => close(false),
    say,
  };
}

/** Step 1's way in: shown while there is a cut-out that can be touched up (and it is used). */
export function TouchUpButton({ busy, open }: { busy: boolean; open(): void }) {
  return (
    <Box>
      <Button
        data-testid="touch-up-open"
        variant="text"
        startIcon={<Brush />}
        disabled={busy}
        onClick={open}
        sx={{ minHeight: 48, px: '12px' }}
      >
        {tr('touchUp')}
      </Button>
    </Box>
  );
}
