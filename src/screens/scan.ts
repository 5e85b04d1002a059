// The scan screen's logic: the first code with a text closes the screen with that text, once.
import type { ScannedCode } from '../platform/platform';

/** The text of a detection: the first code that has one, in the reader's order; "" counts as none. */
export function firstCode(codes: readonly ScannedCode[]): string | undefined {
  const found = codes.find((c) => typeof c.rawValue === 'string');
  return found?.rawValue ? found.rawValue : undefined;
}

/** Takes one code from a stream of detections and hands it on exactly once. */
export class ScanTaker {
  done = false;

  constructor(
    private readonly take: (code: string) => void,
    private readonly haptic: () => void,
  ) {}

  detected(codes: readonly ScannedCode[]): void {
    if (this.done) return;
    const code = firstCode(codes);
    if (code === undefined) return;
    this.done = true;
    this.haptic();
    this.take(code);
  }
}
