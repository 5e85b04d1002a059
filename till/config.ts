// Time-outs and limits of the till. Every one can be overridden, so tests run in milliseconds and with
// small caps.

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
  /** An authenticated connection without requests is closed after this long. */
  idle: number;
  /** Failed logins are counted over this window. */
  loginWindow: number;
  /** How long a closing connection may take to flush its last line. */
  closeGrace: number;
}

export const DEFAULT_TIMES: TillTimes = {
  pairCode: 10 * 60_000,
  sessionIdle: 8 * 3600_000,
  sessionMax: 24 * 3600_000,
  handshake: 20_000,
  idle: 30 * 60_000,
  loginWindow: 15 * 60_000,
  closeGrace: 2_000,
};

export interface TillLimits {
  /** Longest line accepted; a longer one drops the connection. */
  maxLine: number;
  /** Largest inflated request inside a box. */
  maxPlain: number;
  /** Bytes a connection may send before it has been authenticated. */
  preAuthBytes: number;
  maxConnections: number;
  /** Lines queued on one connection before its reading is paused. */
  pipeline: number;
  /** Failed logins per user, and per phone, within the login window. */
  userFailures: number;
  phoneFailures: number;
}

export const DEFAULT_LIMITS: TillLimits = {
  maxLine: 48 * 1024 * 1024,
  maxPlain: 64 * 1024 * 1024,
  preAuthBytes: 16 * 1024,
  maxConnections: 1000,
  pipeline: 4,
  userFailures: 5,
  phoneFailures: 10,
};
