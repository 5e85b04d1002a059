/** A failure of the till link: a reason code and the till's message for the user (often empty). */
export class LinkError extends Error {
  override name = 'LinkError';
  constructor(
    readonly reason: string,
    message = '',
  ) {
    super(message);
  }

  /** The reason, one blank and the message. */
  override toString(): string {
    return `${this.reason} ${this.message}`;
  }
}

/** The message of the link error "refused" for an answer that does not open or does not match. */
export const BAD_ANSWER = 'bad answer';

/** No answer in time. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}
