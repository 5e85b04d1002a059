// Step 1 of the studio screen: the finished picture (or the tip before there is one), a thin bar
// while a quiet composition runs, the two ways to get a photo, and, once a photo is prepared, the
// note of its background removal with the choice that follows from it: keep the whole photo (a
// switch) when there is a cut-out, or try the cut again when there is none.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AutoFixHigh from '@mui/icons-material/AutoFixHigh';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';
import type { Composed } from '../studio/intake';
import { Checker } from './checker_view';
import type { StudioModel } from './model/studio_model';
import type { CleanNote, StudioSnapshot } from './model/snapshot';
import { Note, Section } from './section';
import { TouchUpButton } from './touch_up_dialog';

const GREY = css(COLOUR.muted);

/** The colours of the clean note (0xRRGGBB) by its outcome: green for a cut-out, amber otherwise. */
export const NOTE_COLOURS: Record<CleanNote['kind'], number> = { cut: 0x22c55e, none: 0xf59e0b, failed: 0xf59e0b };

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
        // Without a picture the box grows with the tip when large text makes it taller than square.
        overflow: picture ? 'hidden' : undefined,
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
          sx={{ color: GREY, fontSize: rem(14), lineHeight: 1.45, textAlign: 'center', px: '28px', py: '12px' }}
        >
          {tr('photoTip')}
        </Typography>
      )}
    </Box>
  );
}

/** The note of the last background removal, in its outcome's colour. */
function CleanNoteBox({ note }: { note: CleanNote }) {
  const colour = NOTE_COLOURS[note.kind];
  const Icon = note.kind === 'cut' ? CheckCircleOutlined : InfoOutlined;
  return (
    <Box
      data-testid="clean-note"
      data-kind={note.kind}
      data-colour={css(colour)}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '8px',
        bgcolor: css(colour, 0x1f),
        border: `1px solid ${css(colour, 0x80)}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(20), color: css(colour), flexShrink: 0 }} />
      <Typography sx={{ fontSize: rem(13), lineHeight: 1.45 }}>{note.text}</Typography>
    </Box>
  );
}

export interface PhotoStepProps {
  model: StudioModel;
  busy: boolean;
  composed: StudioSnapshot['composed'];
  quietComposing: boolean;
  /** A photo is prepared: its clean note and the choices that follow from it are shown. */
  prepared: boolean;
  cleanNote: CleanNote | null;
  /** There is a cut-out: the "keepOriginal" switch, else "tryCutAgain". */
  hasCutout: boolean;
  useWhole: boolean;
  /** The cut-out can be touched up (there is one, and it is used). */
  canTouchUp: boolean;
  /** Opens the touch-up of the cut-out. */
  touchUp(): void;
}

/**
 * Step 1, given only the fields it shows: it renders again only when one of them changes, not at
 * each of the model's many changes during a photo.
 */
export const PhotoStep = memo(function PhotoStep({
  model,
  busy,
  composed,
  quietComposing,
  prepared,
  cleanNote,
  hasCutout,
  useWhole,
  canTouchUp,
  touchUp,
}: PhotoStepProps) {
  return (
    <Section title={tr('step1')} testId="step1">
      <Preview composed={composed} />
      <Box
        aria-hidden={!quietComposing || undefined}
        sx={{ height: 2, mt: '-6px', visibility: quietComposing ? 'visible' : 'hidden' }}
      >
        {quietComposing && (
          <LinearProgress
            data-testid="quiet-progress"
            aria-label={tr('composing')}
            sx={{ height: 2, borderRadius: 1 }}
          />
        )}
      </Box>
      {/* Side by side; one under the other when large text would not leave their words room. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <Button
          data-testid="take-photo"
          variant="contained"
          startIcon={<PhotoCameraOutlined />}
          disabled={busy}
          onClick={() => void model._pick('camera')}
          sx={{ flex: '1 1 10rem', minHeight: 50, px: '12px', lineHeight: 1.2 }}
        >
          {tr('takePhoto')}
        </Button>
        <Button
          data-testid="gallery"
          variant="outlined"
          startIcon={<PhotoLibraryOutlined />}
          disabled={busy}
          onClick={() => void model._pick('gallery')}
          sx={{ flex: '1 1 10rem', minHeight: 50, px: '12px', lineHeight: 1.2 }}
        >
          {tr('gallery')}
        </Button>
      </Box>
      {prepared && (
        <>
          {cleanNote !== null && <CleanNoteBox note={cleanNote} />}
          <Note>{tr('originalKept')}</Note>
          {hasCutout ? (
            <FormControlLabel
              data-testid="keep-original-row"
              control={
                <Switch
                  checked={useWhole}
                  disabled={busy}
                  onChange={(e) => void model.setKeepOriginal(e.target.checked)}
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
          {canTouchUp && <TouchUpButton busy={busy} open={touchUp} />}
        </>
      )}
    </Section>
  );
});
