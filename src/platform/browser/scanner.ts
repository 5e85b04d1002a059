// The camera barcode scanner of a browser: the back camera through getUserMedia into the screen's
// video element, each frame read by ZXing on a worker. One frame is read at a time, at most every
// SCAN_GAP_MS; a frame with codes is reported as one detection.
import type { BarcodeScanner, ScannedCode } from '../platform';

/** Reads the codes in one picture, in the reader's order. */
export type ScanDecoder = (image: ImageData) => Promise<ScannedCode[]>;

const SCAN_GAP_MS = 120;

type Reply = { id: number; codes: ScannedCode[] } | { id: number; error: string };

/** ZXing on one worker, started on the first frame and kept for later scans. */
export function workerDecoder(): ScanDecoder {
  // The worker, the id counter and the waiting requests outlive a single scan; an entry leaves
  // `waiting` when its reply arrives or when `failAll` empties the map.
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (c: ScannedCode[]) => void; reject: (e: Error) => void }>();
  // Rejects every pending request and drops the worker, so the next picture starts a new one
  // instead of waiting on a dead one.
  const failAll = (error: Error) => {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  return (image) => {
    if (!worker) {
      worker = new Worker(new URL('./scan_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (ev: MessageEvent<Reply>) => {
        const w = waiting.get(ev.data.id);
        waiting.delete(ev.data.id);
        if ('codes' in ev.data) w?.resolve(ev.data.codes);
        else w?.reject(new Error(`the code reader failed: ${ev.data.error}`));
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        failAll(new Error(`the code reader could not start: ${ev.message || 'worker error'}`));
      };
    }
    const id = nextId++;
    const w = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      // The pixel buffer is transferred, so the caller's `image` is unusable afterwards; `scan`
      // takes a fresh one from the canvas for each frame.
      w.postMessage({ id, image }, [image.data.buffer]);
    });
  };
}

export function browserScanner(decode: ScanDecoder): BarcodeScanner {
  return {
    start(view, onDetect, onError) {
      let stopped = false;
      let stream: MediaStream | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const video = view instanceof HTMLVideoElement ? view : null;

      // Because `stop` sets `stopped`, `onError` runs at most once per start, and errors that
      // surface after a stop are dropped.
      const fail = (e: unknown) => {
        if (stopped) return;
        stop();
        onError(e instanceof Error ? e : new Error(String(e)));
      };
      // May be called repeatedly. It cannot cancel a decode or camera request under way, so the
      // code after those awaits checks `stopped` itself.
      const stop = () => {
        stopped = true;
        clearTimeout(timer);
        stream?.getTracks().forEach((t) => t.stop());
        stream = null;
        if (video) video.srcObject = null;
      };

      const canvas = document.createElement('canvas');
      const g = canvas.getContext('2d', { willReadFrequently: true });
      const scan = async () => {
        if (stopped || !video || !g) return;
        // Until the video has a picture its width is 0, and `getImageData` throws on an empty
        // area; such a round only sets the next timer.
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          g.drawImage(video, 0, 0);
          const codes = await decode(g.getImageData(0, 0, canvas.width, canvas.height));
          if (stopped) return;
          if (codes.length > 0) onDetect(codes);
        }
        // `onDetect` may have stopped the scan, hence the second check. The gap starts after the
        // decode: if reading takes 300 ms, the next frame is taken about 420 ms after this one.
        if (!stopped) timer = setTimeout(() => scan().catch(fail), SCAN_GAP_MS);
      };

      // Being async, even the early throws reach `onError` only after `start` has returned its
      // `stop`.
      (async () => {
        if (!video) throw new Error('the scanner needs a video element to show the camera in');
        if (!g) throw new Error('this browser cannot read camera pictures');
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser gives the page no camera');
        const media = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
        // When `stop` ran while the camera was being requested, `stream` was still null, so the
        // tracks must be ended here or the camera would stay on.
        if (stopped) {
          media.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = media;
        video.muted = true;
        video.playsInline = true;
        video.srcObject = media;
        await video.play();
        await scan();
      })().catch(fail);

      return { stop };
    },
  };
}
