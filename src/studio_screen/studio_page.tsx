// The studio screen for one product: the product's name and codes, then four numbered steps, each
// in a card (1 photo and finished picture, 2 backdrop, 3 edit and promo text, 4 descriptions), and
// a button fixed at the bottom that sends everything to the product and then leads to the next
// one. A thin view over the studio model: it draws the model's snapshot and runs its operations.
// While the model works, a layer over the column takes every touch and says what is under way.
// "Back" (the top bar's arrow, the browser's or the phone's) closes an open dialog first, and asks
// "leaveAsk" while there is unsent work. Focus moves to the title as the stack pushes the screen.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Palette from '@mui/icons-material/Palette';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Send from '@mui/icons-material/Send';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { langName, tr } from '../app/core/i18n';
import { quotaText, shown, subtitleOf } from '../app/core/product';
import { BackBar } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import { Directed } from '../app/ui/direction';
import type { Pushed } from '../app/ui/stack';
import type { JsonObject } from '../base/json';
import type { Assets } from '../platform/platform';
import type { Prefs } from '../platform/prefs';
import type { Composed } from '../studio/intake';
import { pickColour, type BackdropPorts } from './backdrop_choice';
import { Checker } from './checker_view';
import { useColourDialog } from './colour_dialog';
import { EditSection, Section } from './edit_section';
import { readyEditCanvas } from './edit_view';
import { back, descriptionDirection } from './page';
import { QuestionDialog, type Questions } from './question_dialog';
import type { StudioModel } from './studio';
import { NOTE_GREEN } from './state';
import { Swatches } from './swatches';

const GREY = css(COLOUR.muted);

export interface StudioPageProps {
  /** The studio model of this product, made when the screen was pushed. */
  model: StudioModel;
  screen: Pushed<void>;
  /** The questions the model asks ("replacePhoto"), and the screen's own "leaveAsk". */
  questions: Questions;
  /** The till's status record as it is now (the quota line). */
  status(): JsonObject;
  /** The app's files (backdrop thumbnails). */
  assets: Pick<Assets, 'bytes'>;
  prefs: Prefs;
}

function Note({ children, size = 13, testId }: { children: ReactNode; size?: number; testId?: string }) {
  return (
    <Typography data-testid={testId} sx={{ color: GREY, fontSize: rem(size), lineHeight: 1.4 }}>
      {children}
    </Typography>
  );
}

/** The 0xAARRGGBB of a note as "#RRGGBB" with the given alpha (0..255). */
const tint = (argb: number, alpha: number): string => css(argb & 0xffffff, alpha);

/**
 * The decoded picture on a canvas of its size, fitted into its box; `n` counts the pictures shown.
 * The canvas stays while the preview does (hidden when nothing is `shown`), so that each bitmap is
 * handed to it once: the canvas then owns the bitmap's pixels, and lets them go with the next one.
 */
function PictureCanvas({ bitmap, n, shown }: { bitmap: ImageBitmap | null; n: number; shown: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !bitmap) return;
    // The canvas's own size is what the picture is fitted by: the bitmap's, not the default 300 × 150.
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
  }, [bitmap]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      role="img"
      aria-label={tr('finishedPicture')}
      data-testid="preview-img"
      data-picture={n}
      sx={{
        position: 'relative',
        display: shown ? 'block' : 'none',
        width: '100%',
        height: '100%',
        objectFit: 'contain',
      }}
    />
  );
}

/**
 * The finished picture, fitted into a square: a checkerboard behind a PNG, and, while a newer
 * picture decodes, the one before it. Each picture is decoded into a bitmap of its own and handed
 * to the canvas, which lets the one before go: an image element's decode would stay in the
 * browser's image cache, one more for every picture made.
 */
function Preview({ composed }: { composed: Composed | null }) {
  const [shownPicture, setShown] = useState<{ bitmap: ImageBitmap; format: string; of: Composed; n: number } | null>(
    null,
  );
  const count = useRef(0);
  useEffect(() => {
    if (!composed) return;
    let live = true;
    const blob = new Blob([composed.bytes as BlobPart], {
      type: composed.format === 'png' ? 'image/png' : 'image/jpeg',
    });
    createImageBitmap(blob).then(
      (bitmap) => {
        if (live) setShown({ bitmap, format: composed.format, of: composed, n: ++count.current });
        else bitmap.close();
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [composed]);
  // A bitmap not handed to the canvas (the preview went first) is closed; one handed over is the canvas's.
  useEffect(() => () => shownPicture?.bitmap.close(), [shownPicture]);
  const picture = composed ? shownPicture : null;
  return (
    <Box
      data-testid="preview"
      data-format={picture?.format ?? ''}
      data-current={picture !== null && picture.of === composed ? 'yes' : 'no'}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: picture ? undefined : css(COLOUR.page),
        border: picture ? undefined : `1px solid ${css(COLOUR.muted, 0x66)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture?.format === 'png' && <Checker cell={14} />}
      <PictureCanvas bitmap={shownPicture?.bitmap ?? null} n={shownPicture?.n ?? 0} shown={picture !== null} />
      {!picture && (
        <Typography
          data-testid="photo-tip"
          sx={{ color: GREY, fontSize: rem(14), lineHeight: 1.45, textAlign: 'center', px: '28px' }}
        >
          {tr('photoTip')}
        </Typography>
      )}
    </Box>
  );
}

/** The header row: whether the product has a photo on the till, and its codes at the far end. */
function Header({ product, hasPhoto }: { product: JsonObject; hasPhoto: boolean }) {
  const codes = subtitleOf(product);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '8px', minHeight: 28 }}>
      {hasPhoto ? (
        <ImageOutlined aria-hidden sx={{ fontSize: rem(20), color: css(COLOUR.success), flexShrink: 0 }} />
      ) : (
        <HideImageOutlined aria-hidden sx={{ fontSize: rem(20), color: GREY, flexShrink: 0 }} />
      )}
      <Typography data-testid="header-photo" sx={{ fontSize: rem(14), flexShrink: 0 }}>
        {tr(hasPhoto ? 'hasPhoto' : 'noPhoto')}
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
}

/**
 * One of the studio's multiline texts. It renders again only when its own props change: a
 * growing text field measures its text's height after every render, which forces a layout of the
 * page, and the studio renders many times for each photo.
 */
const StudioText = memo(function StudioText(props: {
  model: StudioModel;
  field: 'notesField' | 'shortField' | 'longField';
  value: string;
  label: string;
  minRows: number;
  maxRows: number;
  testId: string;
  dir?: string;
}) {
  const { model, field, value, label, minRows, maxRows, testId, dir } = props;
  return (
    <TextField
      label={label}
      value={value}
      multiline
      minRows={minRows}
      maxRows={maxRows}
      onChange={(e) => model.set({ [field]: e.target.value })}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(dir ? { dir } : {}) } }}
    />
  );
});

export function StudioPage({ model, screen, questions, status, assets, prefs }: StudioPageProps) {
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const colours = useColourDialog();
  const busy = s.busy !== '';
  const top = useRef<HTMLDivElement>(null);
  const languageId = useId();
  const rtl = useTheme().direction === 'rtl';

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
  });
  const leave = useMemo(
    () => () =>
      void back({
        openDialog: () =>
          dialogs.current.isOpen
            ? dialogs.current
            : questions.isOpen
              ? { dismiss: () => questions.answer(false) }
              : null,
        dirty: () => model.dirty,
        ask: questions.ask,
        confirmLeave: () => model.set({ sent: true }),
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
      bg: () => model.bg,
      customColour: () => model.customColour,
      setBg: (id) => void model._setBg(id),
      setCustomColour: (rgb) => model.set({ customColour: rgb }),
      colourDialog: (initial) => dialogs.current.ask(initial),
      prefs,
    }),
    [model, prefs],
  );

  const product = model.product;
  const prepared = s.prepared !== null;
  const quota = quotaText(status());
  const direction = descriptionDirection(s.textLang);
  const green = (s.cleanNoteColour & 0xffffff) === (NOTE_GREEN & 0xffffff);

  return (
    <>
      <Box ref={top}>
        <BackBar title={shown(product.name)} onBack={leave} />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="main"
          data-testid="studio"
          data-idle={!busy && !s.quietComposing && !s.settling ? 'yes' : 'no'}
          inert={busy || undefined}
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: '14px',
            pt: '6px',
            pb: '24px',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            '& > *': { flexShrink: 0 },
          }}
        >
          <Header product={product} hasPhoto={s.hasPhoto} />

          <Section title={tr('step1')} testId="step1">
            <Preview composed={s.composed} />
            <Box
              aria-hidden={!s.quietComposing || undefined}
              sx={{ height: 2, mt: '-6px', visibility: s.quietComposing ? 'visible' : 'hidden' }}
            >
              {s.quietComposing && (
                <LinearProgress
                  data-testid="quiet-progress"
                  aria-label={tr('composing')}
                  sx={{ height: 2, borderRadius: 1 }}
                />
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button
                data-testid="take-photo"
                variant="contained"
                startIcon={<PhotoCameraOutlined />}
                disabled={busy}
                onClick={() => void model._pick('camera')}
                sx={{ flex: '1 1 0', minWidth: 0, minHeight: 50, px: '12px', lineHeight: 1.2 }}
              >
                {tr('takePhoto')}
              </Button>
              <Button
                data-testid="gallery"
                variant="outlined"
                startIcon={<PhotoLibraryOutlined />}
                disabled={busy}
                onClick={() => void model._pick('gallery')}
                sx={{ flex: '1 1 0', minWidth: 0, minHeight: 50, px: '12px', lineHeight: 1.2 }}
              >
                {tr('gallery')}
              </Button>
            </Box>
            {prepared && (
              <>
                {s.cleanNote !== null && (
                  <Box
                    data-testid="clean-note"
                    data-colour={css(s.cleanNoteColour & 0xffffff)}
                    sx={{
                      display: 'flex',
                      alignItems: 'flex-start',
                      gap: '10px',
                      p: '10px 12px',
                      borderRadius: '8px',
                      bgcolor: tint(s.cleanNoteColour, 0x1f),
                      border: `1px solid ${tint(s.cleanNoteColour, 0x80)}`,
                    }}
                  >
                    {green ? (
                      <CheckCircleOutlined
                        aria-hidden
                        sx={{ fontSize: rem(20), color: tint(s.cleanNoteColour, 0xff), flexShrink: 0 }}
                      />
                    ) : (
                      <InfoOutlined
                        aria-hidden
                        sx={{ fontSize: rem(20), color: tint(s.cleanNoteColour, 0xff), flexShrink: 0 }}
                      />
                    )}
                    <Typography sx={{ fontSize: rem(13), lineHeight: 1.45 }}>{s.cleanNote}</Typography>
                  </Box>
                )}
                <Note>{tr('originalKept')}</Note>
                {s.cutoutPng !== null ? (
                  <FormControlLabel
                    data-testid="keep-original-row"
                    control={
                      <Switch
                        checked={s.useWhole}
                        disabled={busy}
                        onChange={(e) => void model._setKeepOriginal(e.target.checked)}
                        slotProps={{ input: { 'data-testid': 'keep-original' } as object }}
                      />
                    }
                    label={tr('keepOriginal')}
                    labelPlacement="start"
                    slotProps={{ typography: { sx: { fontSize: rem(14), flex: 1 } } }}
                    sx={{ mx: 0, minHeight: 48, justifyContent: 'space-between', gap: '12px' }}
                  />
                ) : (
                  <Box>
                    <Button
                      data-testid="try-cut-again"
                      variant="text"
                      startIcon={<AutoFixHigh />}
                      disabled={busy}
                      onClick={() => void model._clean()}
                      sx={{ minHeight: 48, px: '12px' }}
                    >
                      {tr('tryCutAgain')}
                    </Button>
                  </Box>
                )}
              </>
            )}
          </Section>

          <Section title={tr('step2')} testId="step2">
            {!prepared && <Note testId="photo-first">{tr('photoFirst')}</Note>}
            <Swatches
              bg={s.bg}
              customColour={s.customColour}
              storeColour={s.storeColour}
              busy={busy}
              prepared={prepared}
              ports={backdropPorts}
              assets={assets}
              label={tr('step2')}
            />
            {s.bg === 'custom' && (
              <Box>
                <Button
                  data-testid="change-colour"
                  variant="text"
                  startIcon={<Palette />}
                  disabled={busy}
                  onClick={() => void pickColour(backdropPorts)}
                  sx={{ minHeight: 48, px: '12px' }}
                >
                  {tr('changeColour')}
                </Button>
              </Box>
            )}
          </Section>

          <EditSection
            busy={busy}
            edit={s.edit}
            bg={s.bg}
            textBand={s.textBand}
            textUnderLum={s.textUnderLum}
            productImage={s.productImage}
            backdropImage={s.backdropImages.get(s.bg) ?? null}
            solidColour={s.solidColour}
            setEdit={(edit, settle) => model._setEdit(edit, settle)}
            later={() => model._later()}
            refreshUnder={() => void model._refreshUnder()}
            setPromo={(edit, textBand, moved) =>
              model.set({ edit, textBand, promoField: edit.text, ...(moved ? { stale: true } : {}) })
            }
            colourDialog={(initial) => colours.ask(initial)}
            prefs={prefs}
          />

          <Section title={tr('step4')} testId="step4">
            <Note>{tr('writeHint')}</Note>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Typography id={languageId} component="label" sx={{ fontSize: rem(14), flexShrink: 0 }}>
                {tr('language')}:
              </Typography>
              <TextField
                select
                value={s.languages.includes(s.textLang) ? s.textLang : ''}
                disabled={busy}
                onChange={(e) => {
                  if (e.target.value) model.set({ textLang: e.target.value });
                }}
                slotProps={{
                  select: {
                    'aria-labelledby': languageId,
                    SelectDisplayProps: { 'data-testid': 'text-lang', 'aria-labelledby': languageId } as object,
                  },
                }}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  '& .MuiSelect-select': { minHeight: '24px', lineHeight: '24px', py: '12px' },
                }}
              >
                {s.languages.map((code) => (
                  <MenuItem
                    key={code}
                    value={code}
                    lang={code}
                    data-testid={`text-lang-${code}`}
                    sx={{ minHeight: 48 }}
                  >
                    {langName(code)}
                  </MenuItem>
                ))}
              </TextField>
            </Box>
            <StudioText
              model={model}
              field="notesField"
              value={s.notesField}
              label={tr('notes')}
              minRows={1}
              maxRows={2}
              testId="notes"
            />
            <Button
              data-testid="write-for-me"
              variant="tonal"
              fullWidth
              startIcon={<AutoAwesome />}
              disabled={busy}
              onClick={() => void model._write()}
              sx={{ minHeight: 50, fontSize: rem(16) }}
            >
              {tr('writeForMe')}
            </Button>
            {quota !== undefined && (
              <Typography data-testid="studio-quota" sx={{ color: GREY, fontSize: rem(12), textAlign: 'center' }}>
                {quota}
              </Typography>
            )}
            <Directed direction={direction}>
              <Box lang={s.textLang} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
                <StudioText
                  model={model}
                  field="shortField"
                  value={s.shortField}
                  label={tr('shortText')}
                  minRows={1}
                  maxRows={3}
                  testId="short-text"
                  dir={direction}
                />
                <StudioText
                  model={model}
                  field="longField"
                  value={s.longField}
                  label={tr('longText')}
                  minRows={4}
                  maxRows={10}
                  testId="long-text"
                  dir={direction}
                />
              </Box>
            </Directed>
          </Section>
        </Box>

        {busy && (
          <Box
            data-testid="busy"
            data-busy={s.busy}
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              bgcolor: 'rgba(11, 18, 32, 0.667)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '16px',
              touchAction: 'none',
            }}
          >
            <CircularProgress aria-hidden />
            <Typography aria-hidden sx={{ fontSize: rem(16), textAlign: 'center', px: '24px' }}>
              {tr(s.busy)}
            </Typography>
          </Box>
        )}
      </Box>

      <Box
        sx={{
          px: '14px',
          pt: '10px',
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
          bgcolor: css(COLOUR.page),
          borderTop: `1px solid ${css(COLOUR.muted, 0x2e)}`,
        }}
      >
        {s.sent ? (
          <Button
            data-testid="next-product"
            variant="outlined"
            fullWidth
            startIcon={<QrCodeScanner />}
            onClick={() => screen.close()}
            sx={{ minHeight: 56, fontSize: rem(17) }}
          >
            {tr('nextProduct')}
          </Button>
        ) : (
          <Button
            id="send"
            data-testid="send"
            variant="contained"
            fullWidth
            startIcon={<Send sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />}
            disabled={busy}
            onClick={() => void model._send()}
            sx={{
              minHeight: 56,
              fontSize: rem(17),
              bgcolor: css(COLOUR.success),
              color: '#000000',
              '&:hover': { bgcolor: '#1EAE53' },
            }}
          >
            {tr('send')}
          </Button>
        )}
      </Box>

      {/* What is under way, said to screen readers (mounted all the time, so that a change is read). */}
      <Box
        role="status"
        aria-live="polite"
        data-testid="busy-said"
        sx={{
          position: 'absolute',
          width: 1,
          height: 1,
          overflow: 'hidden',
          clip: 'rect(0 0 0 0)',
          whiteSpace: 'nowrap',
        }}
      >
        {busy ? tr(s.busy) : ''}
      </Box>
      {/* The message bar stands above the bottom button, which it would hide. */}
      <GlobalStyles
        styles={{ '.MuiSnackbar-root': { marginBottom: 'calc(72px + env(safe-area-inset-bottom, 0px))' } }}
      />
      {colours.element}
      <QuestionDialog questions={questions} />
    </>
  );
}
