// Everything the app needs from the phone's platform, in one bundle handed to the app at start-up.
// A browser (with the host program on a computer) provides one; the phone's WebView wrapper another.
import type { Channels } from './channels';
import type { DraftStore } from './draft_store';
import type { CodeFiles } from './code_files';
import type { PictureDecoder } from './decoder';
import type { Net } from './net';
import type { Prefs } from './prefs';
import type { SecureStore } from './secure_store';
import type { RandomBytes } from './random';
import type { TempFiles } from './temp';
import type { Timers } from './timers';

/** A photo chosen by the user: its encoded bytes (JPEG or PNG as the camera or gallery gave them). */
export interface PickedPhoto {
  bytes: Uint8Array;
  name: string;
}

/** The picker's failure when the camera or the photos are not allowed. */
export class PickerDenied extends Error {
  override name = 'PickerDenied';
  constructor(message = 'the camera or the photos are not allowed') {
    super(message);
  }
}

/** Whether a picker failure means "not allowed": ours, or the browser's own NotAllowedError. */
export const isPickerDenied = (e: unknown): boolean =>
  e instanceof PickerDenied || (e instanceof Error && e.name === 'NotAllowedError');

export interface PhotoPicker {
  /** Opens the camera or the gallery; undefined when the user cancels; fails when it is not allowed (`PickerDenied`). */
  pick(source: 'camera' | 'gallery'): Promise<PickedPhoto | undefined>;
}

/** One code the scanner read; `rawValue` may be missing for codes that carry no text. */
export interface ScannedCode {
  rawValue?: string;
  format: string;
}

export interface ScannerSession {
  /** Closes the camera. */
  stop(): void;
}

export interface BarcodeScanner {
  /**
   * Starts the back camera into `view` (a video element on the web) and reports each detection,
   * which may carry several codes, in the reader's order. Every format the reader knows is read.
   */
  start(view: unknown, onDetect: (codes: ScannedCode[]) => void, onError: (error: Error) => void): ScannerSession;
}

export interface WakeLock {
  /** Keeps the screen on until the returned release is called. Never fails. */
  acquire(): Promise<() => void>;
}

export interface Lifecycle {
  /** Calls `fn` each time the app comes back to the foreground; gives the function that stops it. */
  onResumed(fn: () => void): () => void;
}

export interface Assets {
  bytes(path: string): Promise<Uint8Array>;
  text(path: string): Promise<string>;
}

export interface Platform {
  net: Net;
  openPrefs(): Promise<Prefs>;
  secure: SecureStore;
  /** The work not sent yet: drafts and the outbox. */
  drafts: DraftStore;
  channels: Channels;
  picker: PhotoPicker;
  scanner: BarcodeScanner;
  wakeLock: WakeLock;
  lifecycle: Lifecycle;
  assets: Assets;
  /** The code's own files (WebAssembly, fonts) for this thread. */
  codeFiles: CodeFiles;
  timers: Timers;
  /** The secure random source. */
  random: RandomBytes;
  /** Decodes pictures for drawing. */
  decoder: PictureDecoder;
  /** Folders for short-lived files (the prepared photo for the extra background engine). */
  temp: TempFiles;
  /** A short selection click, where the phone can give one. */
  haptic(): void;
  /** The phone's primary locale, such as "ar-EG". */
  locale(): string;
  /** The operating system's version text, for the device description. */
  osVersion(): string;
}
