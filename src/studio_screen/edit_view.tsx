// The edit canvas: the live preview of the product on its backdrop, which one finger moves and two
// size and turn. React's part: the element, its name and description, and handing each build's
// scene to the element's view (edit_canvas_view.ts), which draws with CanvasKit on a WebGL surface
// at the device's pixel ratio (CanvasKit's software surface where WebGL is missing, edit_surfaces.ts)
// and repaints at most once per animation frame. `touch-action: none` keeps the scrolling screen
// from taking a drag that starts on the canvas.
import Box from '@mui/material/Box';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { loadPromoEngine, promoEngine, type PromoEngine } from '../promo/promo_engine';
import { tr } from '../app/core/i18n';
import { COLOUR, css } from '../app/ui/colours';
import { CanvasView, sceneOf, type EditCanvasProps } from './edit_canvas_view';

export type { EditCanvasProps };
import { dropGl, keepSpare, takeSpare } from './edit_surfaces';

/** The drawing engine once it is loaded (it loads once per page), or null until then. */
function useEngine(): PromoEngine | null {
  const [engine, setEngine] = useState<PromoEngine | null>(() => {
    try {
      return promoEngine();
    } catch {
      return null;
    }
  });
  useEffect(() => {
    if (engine) return;
    let live = true;
    loadPromoEngine().then(
      (e) => live && setEngine(e),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [engine]);
  return engine;
}

/**
 * The interactive preview, a square as wide as its container, carrying the fixed identifier
 * "editCanvas". Gestures: one finger moves, two or more also size and turn; the arrow keys move
 * too. Each step goes to `onEdit`; the end of a gesture (or a key press) to `onEnd`.
 */
export function EditCanvas(props: EditCanvasProps) {
  const engine = useEngine();
  const hintId = useId();
  const [software, setSoftware] = useState(props.software === true);
  const toSoftware = useCallback(() => setSoftware(true), []);
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: css(COLOUR.surface),
      }}
    >
      {engine && (
        <Live
          key={software ? 'sw' : 'gl'}
          engine={engine}
          software={software}
          onNoGpu={toSoftware}
          props={props}
          hintId={hintId}
        />
      )}
      <span id={hintId} hidden>
        {tr('editArrows')}
      </span>
    </Box>
  );
}

function Live({
  engine,
  software,
  onNoGpu,
  props,
  hintId,
}: {
  engine: PromoEngine;
  software: boolean;
  onNoGpu: () => void;
  props: EditCanvasProps;
  hintId: string;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The canvas element (the spare one, or a new one) and its own drawing state.
  const view = useRef<{ el: HTMLCanvasElement; v: CanvasView } | null>(null);

  // A layout effect, so that the element is there in the frame that shows the component.
  useLayoutEffect(() => {
    const box = holder.current;
    if (!box) return;
    const kept = software ? null : takeSpare(engine.ck);
    const el = kept?.el ?? document.createElement('canvas');
    el.dataset.testid = 'editCanvas';
    el.tabIndex = 0;
    el.setAttribute('role', 'img');
    label(el, latest.current, hintId);
    box.appendChild(el);
    const v = new CanvasView(engine.ck, el, software, () => latest.current, onNoGpu, kept?.gl ?? null);
    view.current = { el, v };
    return () => {
      view.current = null;
      const drewOnGpu = el.dataset.backend === 'gpu';
      const gl = v.dispose();
      el.remove();
      if (gl && drewOnGpu) {
        delete el.dataset.backend;
        keepSpare(engine.ck, el, gl);
      } else if (gl) dropGl(engine.ck, gl);
    };
    // The view reads the latest props itself; it is made once per element and surface kind.
  }, [engine, software, onNoGpu, hintId]);

  // Every build hands the view the scene; it repaints only when the scene draws differently. A
  // layout effect, so that a change made by an input event is painted in that event's frame.
  useLayoutEffect(() => {
    const current = view.current;
    if (!current) return;
    label(current.el, props, hintId);
    current.v.show(sceneOf(props));
  });

  return (
    <Box
      ref={holder}
      sx={{
        width: '100%',
        height: '100%',
        '& > canvas': {
          display: 'block',
          width: '100%',
          height: '100%',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          outline: 'none',
        },
        '& > canvas:focus-visible': { boxShadow: `inset 0 0 0 3px ${css(COLOUR.accent)}` },
      }}
    />
  );
}

/** The canvas element's name and description, in the user's language. */
function label(el: HTMLCanvasElement, props: EditCanvasProps, hintId: string): void {
  el.setAttribute('aria-label', tr('editPreview'));
  el.setAttribute('aria-describedby', [props.describedBy, hintId].filter(Boolean).join(' '));
}
