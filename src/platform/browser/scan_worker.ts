/// <reference types="vite/client" />
// The scanner's reader, off the page's main thread: a frame with a noisy picture can take ZXing a
// few hundred milliseconds, which would hold up every tap meanwhile.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { prepareZxing, readCodes } from './zxing';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<{ id: number; image: ImageData }>) => void) | null;
  postMessage(message: unknown): void;
}
const scope = self as unknown as WorkerScope;

prepareZxing({ url: zxingWasmUrl });

scope.onmessage = (ev) => {
  const { id, image } = ev.data;
  readCodes(image).then(
    (codes) => scope.postMessage({ id, codes }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
