// A page for the browser tests and the benchmark only, built on its own and never part of the app:
// the studio screen's parts (the backdrop swatches, the edit section with its canvas, the colour
// picker) over a small stand-in of the studio state, in the language of `?lang=`. `window.parts`
// lets a test set the state and read what the parts reported.
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setLang, tr, type Lang } from '../../../src/app/core/i18n';
import { cacheFor } from '../../../src/app/ui/direction';
import { FONT_FACES } from '../../../src/app/ui/fonts';
import { themeFor } from '../../../src/app/ui/theme';
import { browserAssets } from '../../../src/platform/browser/page';
import { memoryPrefs, type PrefValue } from '../../../src/platform/prefs';
import { loadPromoEngine } from '../../../src/promo/promo';
import { backdropOf } from '../../../src/studio/backdrops';
import type { Rgba } from '../../../src/base/codecs';
import { browserDecoder } from '../../../src/platform/browser/decoder';
import type { Picture } from '../../../src/platform/decoder';
import { bottleCutout } from '../../../src/studio/__golden__/cutout';
import type { BackdropPorts } from '../../../src/studio_screen/backdrop_choice';
import { useColourDialog } from '../../../src/studio_screen/colour_dialog';
import { Edit, type EditFields } from '../../../src/base/edit';
import { EditStep } from '../../../src/studio_screen/edit_step';
import { Section } from '../../../src/studio_screen/section';
import { EditCanvas } from '../../../src/studio_screen/edit_view';
import { Swatches } from '../../../src/studio_screen/swatches';
import { countObjects } from './ck_count';
import { installCodeFiles } from '../../../src/base/wasm';
import { browserCodeFiles } from '../../../src/platform/browser/code_files';
import { encodeJpeg, installJpegEncoder } from '../../../src/base/codecs';
import { browserJpegEncoder } from '../../../src/platform/browser/jpeg_encoder';

// As the app's entry does: the codecs and CanvasKit read their WebAssembly through it.
installCodeFiles(browserCodeFiles);

const params = new URLSearchParams(location.search);
const lang = (params.get('lang') ?? 'en') as Lang;
const direction = lang === 'ar' ? 'rtl' : 'ltr';
setLang(lang);
document.documentElement.lang = lang;
document.documentElement.dir = direction;

const STORE_COLOUR = 0x2a9d8f;

/** A flat block of 100 × 200 in #CC2222, for checking pixels. */
function block(): Rgba {
  const data = new Uint8ClampedArray(100 * 200 * 4);
  for (let i = 0; i < data.length; i += 4) data.set([0xcc, 0x22, 0x22, 255], i);
  return { width: 100, height: 200, data };
}
const PRODUCTS: Record<string, () => Rgba> = { bottle: () => bottleCutout(1), block };

/** A picture as the app's decoder gives it in a browser: an ImageBitmap. */
const bitmapOf = (p: Rgba): Promise<ImageBitmap> =>
  createImageBitmap(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height));

interface Studio {
  edit: Edit;
  bg: string;
  textBand: number;
  textUnderLum: number | null;
  customColour: number;
  busy: boolean;
  prepared: boolean;
  product: string | null;
  productImage: Picture | null;
  backdropImages: Record<string, Picture>;
}

const log = {
  edits: [] as EditFields[],
  laters: 0,
  composes: 0,
  refreshes: 0,
  promos: [] as { band: number; moved: boolean }[],
  /** Each repaint's own work in ms, when it ended, and (with `sync`) its whole time up to the finished raster. */
  paints: [] as number[],
  paintedAt: [] as number[],
  paintFrames: [] as number[],
  whole: [] as number[],
  /** Animation frame times, while `recordFrames` runs. */
  ticks: [] as number[],
  /** When pointer moves arrived. */
  moves: [] as number[],
};
addEventListener('pointermove', () => log.moves.push(performance.now()), { capture: true, passive: true });

/**
 * For `ms` milliseconds, hands the canvas another edit once in every frame, between frames as an
 * input event would come (drawing alone sets the pace).
 */
function spin(ms: number): Promise<void> {
  const end = performance.now() + ms;
  let i = 0;
  return new Promise((resolve) => {
    const tick = (t: number) => {
      i++;
      setTimeout(
        () => update({ edit: studio.edit.copyWith({ dx: (i % 20) * 0.002 - 0.02, rotate: 5 + (i % 7) * 0.2 }) }),
        0,
      );
      if (t < end) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}

/** Records every animation frame's time into `log.ticks` for `ms` milliseconds. */
function recordFrames(ms: number): void {
  const end = performance.now() + ms;
  const tick = (t: number) => {
    log.ticks.push(t);
    if (t < end) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
/** When true, each repaint waits for its raster, so that its whole time can be measured. */
const measure = { sync: false };

function painted(ms: number): void {
  log.paints.push(ms);
  log.paintedAt.push(performance.now());
  // The frame's own time, the same for everything done in one frame.
  log.paintFrames.push(Number(document.timeline.currentTime));
  if (!measure.sync) return;
  const el = document.querySelector('canvas[data-testid="editCanvas"]') as HTMLCanvasElement | null;
  const gl =
    el?.dataset.backend === 'gpu'
      ? ((el.getContext('webgl2') ?? el.getContext('webgl')) as WebGLRenderingContext | null)
      : null;
  const t = performance.now();
  // Reading one pixel waits until the GPU has drawn everything before it.
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  log.whole.push(ms + performance.now() - t);
}
const prefs = memoryPrefs();
const prefValues: Record<string, PrefValue> = {};
const recordingPrefs = {
  get: prefs.get,
  set: async (key: string, value: PrefValue) => {
    prefValues[key] = value;
    await prefs.set(key, value);
  },
};

let studio: Studio = {
  edit: new Edit(),
  bg: 'white',
  textBand: 0,
  textUnderLum: null,
  customColour: 0xe85d9e,
  busy: false,
  prepared: true,
  product: 'bottle',
  productImage: await bitmapOf(PRODUCTS.bottle()),
  backdropImages: {},
};
const listeners = new Set<() => void>();
function update(change: Partial<Studio>): void {
  studio = { ...studio, ...change };
  for (const l of listeners) l();
}

async function backdropImage(id: string): Promise<void> {
  const b = backdropOf(id);
  if (!b.textured || studio.backdropImages[id]) return;
  const img = await browserDecoder.decode(await browserAssets.bytes(b.asset));
  update({ backdropImages: { ...studio.backdropImages, [id]: img } });
}

const solidColour = (s: Studio): number =>
  s.bg === 'custom' ? s.customColour : s.bg === 'store' ? STORE_COLOUR : (backdropOf(s.bg).colour ?? 0xffffff);

function Parts() {
  const s = useSyncExternalStore(
    (fn) => (listeners.add(fn), () => listeners.delete(fn)),
    () => studio,
  );
  const asker = useColourDialog();
  const ask = useRef(asker.ask);
  ask.current = asker.ask;
  const ports = useMemo<BackdropPorts>(
    () => ({
      bg: () => studio.bg,
      customColour: () => studio.customColour,
      // As the studio model's `_setBg`: select, remember, compose.
      setBg: (id) => {
        update({ bg: id });
        void recordingPrefs.set('lastBg', id);
        log.composes++;
        void backdropImage(id);
      },
      setCustomColour: (rgb) => update({ customColour: rgb }),
      colourDialog: (initial) => ask.current(initial),
      prefs: recordingPrefs,
    }),
    [],
  );
  const edit = {
    busy: s.busy,
    edit: s.edit,
    bg: s.bg,
    textBand: s.textBand,
    textUnderLum: s.textUnderLum,
    productImage: s.productImage,
    backdropImage: s.backdropImages[s.bg] ?? null,
    solidColour: solidColour(s),
    setEdit: (e: Edit, settle = false) => {
      log.edits.push(e.fields());
      update({ edit: e });
      if (settle) log.laters++;
    },
    later: () => void log.laters++,
    setPromo: (e: Edit, band: number, moved: boolean) => {
      log.promos.push({ band, moved });
      update({ edit: e, textBand: band });
    },
    refreshUnder: () => void log.refreshes++,
    colourDialog: (initial: number) => ask.current(initial),
    prefs: recordingPrefs,
    onPaint: painted,
  };
  const view = params.get('view') ?? 'all';
  return (
    <CacheProvider value={cacheFor(direction)}>
      <ThemeProvider theme={themeFor(direction)}>
        <CssBaseline />
        <GlobalStyles styles={FONT_FACES} />
        {view === 'canvas' ? (
          <Box sx={{ p: '28px' }}>
            {edit.productImage && (
              <EditCanvas
                {...edit}
                productImage={edit.productImage}
                onEdit={(e) => edit.setEdit(e)}
                onEnd={edit.later}
                software={params.get('software') === '1'}
              />
            )}
          </Box>
        ) : (
          <Box component="main" sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {/* As the studio screen's top bar names the product. */}
            <Box component="h1" sx={{ m: 0, fontSize: 20, fontWeight: 600 }}>
              Oak table lamp
            </Box>
            <Section title={tr('step2')} testId="step2">
              <Swatches
                bg={s.bg}
                customColour={s.customColour}
                storeColour={STORE_COLOUR}
                busy={s.busy}
                prepared={s.prepared}
                ports={ports}
                assets={browserAssets}
                label={tr('step2')}
              />
            </Section>
            <EditStep {...edit} />
          </Box>
        )}
        {asker.element}
      </ThemeProvider>
    </CacheProvider>
  );
}

interface SetState {
  edit?: Partial<EditFields>;
  bg?: string;
  product?: string | null;
  busy?: boolean;
  prepared?: boolean;
  textBand?: number;
  textUnderLum?: number | null;
  customColour?: number;
}

const { ck } = await loadPromoEngine();
const counter = countObjects(ck);

const api = {
  log,
  measure,
  prefs: () => ({ ...prefValues }),
  state: () => ({
    edit: studio.edit.fields(),
    bg: studio.bg,
    textBand: studio.textBand,
    customColour: studio.customColour,
  }),
  live: () => counter.live(),
  /** Changes the stand-in state; resolves once a textured backdrop is decoded and two frames have been drawn. */
  async set(p: SetState): Promise<void> {
    const change: Partial<Studio> = {};
    if (p.edit) change.edit = new Edit({ ...studio.edit.fields(), ...p.edit });
    if (p.bg !== undefined) change.bg = p.bg;
    if (p.product !== undefined) {
      change.product = p.product;
      change.productImage = p.product === null ? null : await bitmapOf(PRODUCTS[p.product]());
    }
    for (const k of ['busy', 'prepared', 'textBand', 'textUnderLum', 'customColour'] as const)
      if (p[k] !== undefined) Object.assign(change, { [k]: p[k] });
    update(change);
    if (p.bg) await backdropImage(p.bg);
    await frames(2);
  },
  frames,
  recordFrames,
  spin,
  /** A test picture (alpha below 255 where `seeThrough`) encoded by CanvasKit and by the browser's canvas. */
  async jpegs(
    w: number,
    h: number,
    q: number,
    seeThrough: boolean,
  ): Promise<{ canvasKit: number[]; browser: number[] }> {
    const data = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        data.set(
          [
            (x * 3 + y) & 255,
            Math.round(Math.sin(x / 17) * 120 + 128),
            ((x * y) >> 6) & 255,
            seeThrough && x < w / 2 ? (x * 5) & 255 : 255,
          ],
          i,
        );
      }
    }
    const img = { width: w, height: h, data };
    try {
      installJpegEncoder(null);
      const canvasKit = [...(await encodeJpeg(img, q))];
      installJpegEncoder(browserJpegEncoder());
      return { canvasKit, browser: [...(await encodeJpeg(img, q))] };
    } finally {
      installJpegEncoder(null);
    }
  },
  ready: true,
};

/** Waits for `n` animation frames. */
function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => (--n <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

(window as unknown as { parts: typeof api }).parts = api;
createRoot(document.getElementById('root') as HTMLElement).render(<Parts />);
