// The studio screen for one product: the product's name and codes, then four numbered steps, each
// in a card (1 photo and finished picture, 2 backdrop, 3 edit and promo text, 4 descriptions), and
// a button fixed at the bottom that sends everything to the product and then leads to the next
// one. A thin view over the studio model: it draws the model's snapshot and runs its operations.
// While the model works, a layer over the column takes every touch and says what is under way.
// "Back" (the top bar's arrow, the browser's or the phone's) closes an open dialog first, and asks
// "leaveAsk" while there is unsent work. Focus moves to the title as the stack pushes the screen.
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { Edit } from '../base/edit';
import { tr } from '../app/core/i18n';
import { quotaText, shown, subtitleOf } from '../app/core/product';
import { BackBar } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { Pushed } from '../app/ui/stack';
import type { JsonObject } from '../base/json';
import type { Assets } from '../platform/platform';
import type { Prefs } from '../platform/prefs';
import type { BackdropPorts } from './backdrop_choice';
import { BackdropStep } from './backdrop_step';
import { BusyLayer, BusySaid } from './busy_layer';
import { useColourDialog } from './colour_dialog';
import { DescriptionsStep } from './descriptions_step';
import { readyEditCanvas } from './edit_surfaces';
import { EditStep } from './edit_step';
import type { StudioModel } from './model/studio_model';
import { hasTexts } from './model/requests';
import { back } from './screen_rules';
import { PhotoStep } from './photo_step';
import { laterWhileBusy } from './renders_later';
import { QuestionDialog, type Questions } from './question_dialog';
import { BAR_HEIGHT, QueuedNote, SendBar } from './send_bar';
import { useStudioSaid } from './studio_said';
import { announce } from '../app/ui/announce';
import { useTouchUp } from './touch_up_dialog';
import { UndoButtons, useUndoKeys } from './undo_controls';

const GREY = css(COLOUR.muted);

/** How the studio screen was left: to scan the next product, or (undefined) back to the finder. */
export type StudioExit = 'scan';

export interface StudioPageProps {
  /** The studio model of this product, made when the screen was pushed. */
  model: StudioModel;
  /** Closes with "scan" when the user goes on to scan the next product's barcode. */
  screen: Pushed<StudioExit>;
  /** The questions the model asks ("replacePhoto"), and the screen's own "leaveAsk". */
  questions: Questions;
  /** The till's status record as it is now (the quota line). */
  status(): JsonObject;
  /** The app's files (backdrop thumbnails). */
  assets: Pick<Assets, 'bytes'>;
  prefs: Prefs;
}

/** The header row: whether the product has a photo on the till, and its codes at the far end. */
const Header = memo(function Header({ product, hasPhoto }: { product: JsonObject; hasPhoto: boolean }) {
  const codes = subtitleOf(product);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', minHeight: 28 }}>
      {hasPhoto ? (
        <ImageOutlined aria-hidden sx={{ fontSize: rem(20), color: css(COLOUR.success), flexShrink: 0 }} />
      ) : (
        <HideImageOutlined aria-hidden sx={{ fontSize: rem(20), color: GREY, flexShrink: 0 }} />
      )}
      {/* What the till has: a photo picked here is not on it until it is sent. */}
      <Typography data-testid="header-photo" sx={{ fontSize: rem(14), flex: '0 1 auto' }}>
        {tr(hasPhoto ? 'tillHasPhoto' : 'tillNoPhoto')}
      </Typography>
      <Typography
        data-testid="header-codes"
        sx={{
          flex: '1 0 auto',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          color: GREY,
          fontSize: rem(13),
          textAlign: 'end',
        }}
      >
        {/* Codes read left to right in every language. */}
        <bdi dir="ltr">{codes}</bdi>
      </Typography>
    </Box>
  );
});

/** The message bar stands above the bottom button, which it would hide. */
const ABOVE_BAR = { '.MuiSnackbar-root': { marginBottom: `calc(var(${BAR_HEIGHT}, 72px) - 8px)` } } as const;

const MAIN_SX = {
  flex: 1,
  overflowY: 'auto',
  px: '14px',
  pt: '6px',
  pb: '24px',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
  '& > *': { flexShrink: 0 },
} as const;

export function StudioPage({ model, screen, questions, status, assets, prefs }: StudioPageProps) {
  const subscribe = useMemo(() => laterWhileBusy(model.subscribe, () => model.getSnapshot().busy !== ''), [model]);
  const s = useSyncExternalStore(subscribe, model.getSnapshot);
  const colours = useColourDialog();
  const touchUp = useTouchUp(model, s);
  const busy = s.busy !== '';
  // What undo and redo did is said where the user is: in the touch-up while it is open. (Read
  // through a ref, so that the buttons that say it need not render again with the touch-up.)
  const touching = useRef(touchUp);
  const say = useCallback(
    (text: string) => (touching.current.isOpen ? touching.current.say(text) : announce(text)),
    [],
  );
  useUndoKeys(model, () => !busy && !colours.isOpen && !questions.isOpen, say);
  const top = useRef<HTMLDivElement>(null);
  useStudioSaid(s);

  // The model lives as long as the screen.
  useEffect(() => {
    model.initState();
    return () => model.dispose();
  }, [model]);
  // The edit canvas's WebGL context and drawing programs, made while the page is idle, before a photo needs them.
  useEffect(() => {
    const { bg, solidColour, edit, textBand } = model.getSnapshot();
    return readyEditCanvas({ bg, solidColour, edit, textBand });
  }, [model]);

  // "Back", wherever it comes from. Read through a ref: the dialogs' state changes between renders.
  const dialogs = useRef(colours);
  useLayoutEffect(() => {
    dialogs.current = colours;
    touching.current = touchUp;
  });
  const leave = useMemo(
    () => () =>
      void back({
        openDialog: () =>
          dialogs.current.isOpen
            ? dialogs.current
            : touching.current.isOpen
              ? touching.current
              : questions.isOpen
                ? { dismiss: () => questions.answer(false) }
                : null,
        dirty: () => model.dirty,
        ask: questions.ask,
        confirmLeave: () => model.leaveUnsent(),
        close: () => screen.close(),
      }),
    [model, questions, screen],
  );
  useEffect(() => {
    screen.onBack(leave);
    return () => screen.onBack(undefined);
  }, [screen, leave]);

  // A control that goes away or is switched off while the studio works loses focus; it comes back.
  const focusBefore = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (busy) {
      focusBefore.current = document.activeElement as HTMLElement | null;
      return;
    }
    const at = document.activeElement;
    const was = focusBefore.current;
    focusBefore.current = null;
    if (at !== null && at !== document.body) return;
    if (was && was.isConnected && !(was as HTMLButtonElement).disabled) was.focus({ preventScroll: true });
    else top.current?.querySelector<HTMLElement>('[data-screen-title]')?.focus({ preventScroll: true });
  }, [busy]);

  const backdropPorts = useMemo<BackdropPorts>(
    () => ({
      bg: () => model.getSnapshot().bg,
      customColour: () => model.getSnapshot().customColour,
      setBg: (id) => void model._setBg(id),
      setCustomColour: (rgb) => model.setCustomColour(rgb),
      colourDialog: (initial) => dialogs.current.ask(initial),
      prefs,
    }),
    [model, prefs],
  );

  // What the steps do, made once: a step renders again only when what it shows changes.
  const acts = useMemo(
    () => ({
      setEdit: (edit: Edit, settle?: boolean) => model._setEdit(edit, settle),
      later: () => model._later(),
      refreshUnder: () => model._refreshUnder(),
      setPromo: (edit: Edit, textBand: number, moved: boolean) => model.setPromo(edit, textBand, moved),
      endTyping: () => model.endTyping(),
      send: () => void model._send(),
      next: () => screen.close(),
      scanNext: () => screen.close('scan'),
    }),
    [model, screen],
  );
  const openTouchUp = touchUp.open;
  const touchUpNow = useCallback(() => void openTouchUp(), [openTouchUp]);
  const sendProgress = useMemo(() => ({ step: s.sendStep, cancel: () => model.cancelSend() }), [s.sendStep, model]);
  const title = shown(model.product.name);
  const undoKind = s.undoKind;
  const redoKind = s.redoKind;
  const bar = useMemo(
    () => (
      <BackBar
        title={title}
        onBack={leave}
        extra={[
          <UndoButtons key="undo" model={model} undoKind={undoKind} redoKind={redoKind} disabled={busy} say={say} />,
        ]}
      />
    ),
    [title, leave, model, undoKind, redoKind, busy, say],
  );
  const questionDialog = useMemo(() => <QuestionDialog questions={questions} />, [questions]);

  return (
    <>
      <Box ref={top}>{bar}</Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="main"
          data-testid="studio"
          data-idle={!busy && !s.quietComposing && !s.settling && !s.remaking ? 'yes' : 'no'}
          inert={busy || undefined}
          sx={MAIN_SX}
        >
          <Header product={model.product} hasPhoto={s.hasPhoto} />
          <PhotoStep
            model={model}
            busy={busy}
            composed={s.composed}
            quietComposing={s.quietComposing}
            prepared={s.prepared !== null}
            cleanNote={s.cleanNote}
            hasCutout={s.cutoutPng !== null}
            useWhole={s.useWhole}
            canTouchUp={s.removal?.png != null && !s.useWhole}
            touchUp={touchUpNow}
          />
          <BackdropStep
            bg={s.bg}
            customColour={s.customColour}
            storeColour={s.storeColour}
            prepared={s.prepared !== null}
            busy={busy}
            ports={backdropPorts}
            assets={assets}
          />
          <EditStep
            busy={busy}
            edit={s.edit}
            bg={s.bg}
            textBand={s.textBand}
            textUnderLum={s.textUnderLum}
            productImage={s.productImage}
            backdropImage={s.backdropImages.get(s.bg) ?? null}
            solidColour={s.solidColour}
            setEdit={acts.setEdit}
            later={acts.later}
            refreshUnder={acts.refreshUnder}
            setPromo={acts.setPromo}
            endTyping={acts.endTyping}
            colourDialog={colours.ask}
            prefs={prefs}
          />
          <DescriptionsStep
            model={model}
            busy={busy}
            quota={quotaText(status())}
            textLang={s.textLang}
            languages={s.languages}
            notesField={s.notesField}
            shortField={s.shortField}
            longField={s.longField}
          />
        </Box>
        <BusyLayer busy={s.busy} send={sendProgress} />
      </Box>

      {s.queued && !busy && <QueuedNote />}
      <SendBar
        sent={s.sent}
        busy={busy}
        nothing={s.composed === null && !hasTexts(s)}
        send={acts.send}
        next={acts.next}
        scanNext={acts.scanNext}
      />

      <BusySaid busy={s.busy} />
      <GlobalStyles styles={ABOVE_BAR} />
      {colours.element}
      {touchUp.element}
      {questionDialog}
    </>
  );
}
