// Time-outs and limits of the till. Every one can be overridden, so tests run in milliseconds and with
// small caps.
import { availableParallelism } from 'node:os';
import { LINE_LIMITS } from '../src/link/protocol';

/** Durations in milliseconds. */
export interface TillTimes {
  /** A pairing code is good for this long after it was made. */
  pairCode: number;
  /** A session ends after this long without a request... */
  sessionIdle: number;
  /** ...and in any case this long after the login. */
  sessionMax: number;
  /** From connecting to the end of the handshake (or the pairing answer). */
  handshake: number;
  /** Once a line has begun, its end must come within this long (the phone waits 90 s for a "photo"). */
  line: number;
  /** An authenticated connection without requests is closed after this long. */
  idle: number;
  /** Failed logins are counted over this window. */
  loginWindow: number;
  /** How long a closing connection may take to flush its last line. */
  closeGrace: number;
  /** Refusals are logged at most `refusalLines` times per peer address within this window. */
  refusalWindow: number;
  /** After its first `pairBurst` tries, an address may try to pair once every this long. */
  pairInterval: number;
  /** An answer the phone does not read within this long closes its connection. */
  unread: number;
}

export const DEFAULT_TIMES: TillTimes = {
  pairCode: 10 * 60_000,
  sessionIdle: 8 * 3600_000,
  sessionMax: 24 * 3600_000,
  handshake: 10_000,
  line: 90_000,
  idle: 30 * 60_000,
  loginWindow: 15 * 60_000,
  closeGrace: 2_000,
  refusalWindow: 60_000,
  pairInterval: 2_000,
  unread: 90_000,
};

export interface TillLimits {
  /**
   * Longest line kept: a longer request is read to its end and answered "too_large"; before the
   * handshake, `preAuthBytes` holds instead.
   */
  maxLine: number;
  /** Largest inflated request inside a box. */
  maxPlain: number;
  /**
   * Bytes of unfinished lines held across the till; when a line would pass it, the connection that
   * holds the most is dropped.
   */
  readBudget: number;
  /** Bytes of answers written and not yet read by their phones, across the till; likewise. */
  unreadBudget: number;
  /** Lines shorter than this, whose JSON is at most `smallPlain`, are opened on the thread that answers. */
  smallLine: number;
  smallPlain: number;
  /**
   * Bytes that the larger requests being opened and served at once may hold across the till, each
   * counted at three times its JSON (the text, the parsed members, the decoded pictures); a request
   * waits its turn while the budget is spent.
   */
  openBudget: number;
  /** Worker threads that open large requests, and that answer searches (0: on the thread that answers). */
  openWorkers: number;
  searchWorkers: number;
  /** A search ranks at most this many of the products it matches (the first by id). */
  rankedMatches: number;
  /** Bytes a connection may send before it has passed the handshake. */
  preAuthBytes: number;
  /**
   * Connections that have not passed the handshake (yet); when full, the address that holds the most
   * loses its oldest.
   */
  handshakes: number;
  /** Connections that have passed it; when full, the phone that holds the most loses its idlest. */
  sessions: number;
  /** Sessions of one phone; a new one closes that phone's idlest. */
  sessionsPerPhone: number;
  /** Pairing tries an address may make at once, before they are spaced by `pairInterval`. */
  pairBurst: number;
  /**
   * Failed logins within the login window: of one user on one phone (that user is then locked out on
   * that phone only), of one phone (whatever the users), and of one user on every phone together.
   */
  phoneUserFailures: number;
  phoneFailures: number;
  userFailures: number;
  /** Refusals logged per peer address and window; the rest are counted. */
  refusalLines: number;
  /** Pixels of a finished picture or promo copy (the phone sends 1000 × 1000)... */
  picturePixels: number;
  /** ...of an original photo (the phone sends at most 3000 on the longer side)... */
  originalPixels: number;
  /** ...and of the thumbnail with a text request (at most 320). */
  thumbPixels: number;
  /** The edit settings' JSON, in characters. */
  editLength: number;
  /** Photos kept per product: a new one removes the oldest beyond these, files and all. */
  photosKept: number;
  /** Bytes a picture's file may have beyond its pixels' own size (ICC profiles, EXIF and the like). */
  metadataRoom: number;
  /** Signed-in sessions kept per phone: a new sign-in ends the oldest beyond these. */
  signinsPerPhone: number;
}

export const DEFAULT_LIMITS: TillLimits = {
  maxLine: LINE_LIMITS.maxLine,
  maxPlain: LINE_LIMITS.maxPlain,
  readBudget: 128 * 1024 * 1024,
  unreadBudget: 64 * 1024 * 1024,
  smallLine: 64 * 1024,
  smallPlain: 1024 * 1024,
  openBudget: 2 * LINE_LIMITS.maxPlain,
  openWorkers: 2,
  // Beside the answering thread, the openers and zlib's and the file system's thread pool.
  searchWorkers: Math.max(2, Math.min(8, availableParallelism() - 4)),
  rankedMatches: 10_000,
  preAuthBytes: LINE_LIMITS.handshakeLine,
  handshakes: 64,
  sessions: 1000,
  sessionsPerPhone: 4,
  pairBurst: 10,
  phoneUserFailures: 5,
  phoneFailures: 10,
  userFailures: 30,
  refusalLines: 5,
  picturePixels: 4096 * 4096,
  originalPixels: 6000 * 6000,
  thumbPixels: 1024 * 1024,
  editLength: 64 * 1024,
  photosKept: 3,
  metadataRoom: 256 * 1024,
  signinsPerPhone: 8,
};
