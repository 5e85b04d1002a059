// What the studio says to screen readers of its own outcomes, which appear where the user may not
// be: the note of a background removal, and the texts that "Write it for me" wrote. (Failures and
// the send's outcome go through the message bar, which says them itself.)
import { useEffect, useRef } from 'react';
import { tr } from '../app/core/i18n';
import { announce } from '../app/ui/announce';
import type { StudioSnapshot } from './model/snapshot';

export function useStudioSaid(s: StudioSnapshot): void {
  const before = useRef(s);
  useEffect(() => {
    const was = before.current;
    before.current = s;
    if (s.cleanNote && s.cleanNote !== was.cleanNote) announce(s.cleanNote.text);
    // The writer's texts arrive as the "writing" wait ends.
    const written = was.busy === 'writing' && s.busy !== 'writing';
    if (written && (s.shortField !== was.shortField || s.longField !== was.longField))
      announce(tr('textsWritten', [s.shortField]));
  }, [s]);
}
