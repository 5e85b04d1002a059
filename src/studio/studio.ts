// The photo pipeline in one place: intake, the built-in engine, masks and cut-out, backdrops,
// composition and the pixel operations. The worker functions here run on background workers through
// the workers port (their registry is src/app/workers/worker_fns.ts); the placement rules also run
// on the screen's thread, so that the live preview and the finished picture agree.
export * from './intake';
export * from './background_engine';
export * from './mask';
export * from './cutout';
export * from './backdrops';
export * from './placement';
export * from './compose';
export * from './pixels';
export * from './luminance';
export { FormatError, decodeImage, encodePng, encodeJpeg, type Rgba } from '../base/codecs';
