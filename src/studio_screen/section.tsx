// The studio's step cards and their notes.
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useId, type ReactNode } from 'react';
import { COLOUR, css } from '../app/ui/colours';
import { rem } from '../app/ui/theme';

const GREY = css(COLOUR.muted);

/** One step's card: the title in the accent colour, bold, over its children, padded 14. */
export function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const id = useId();
  return (
    <Card
      component="section"
      aria-labelledby={id}
      data-testid={testId}
      sx={{ p: '14px', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}
    >
      <Typography id={id} component="h2" sx={{ color: css(COLOUR.accent), fontWeight: 700, fontSize: rem(16) }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** A muted line of explanation, `size` px at the default text size. */
export function Note({
  children,
  size = 13,
  id,
  testId,
}: {
  children: ReactNode;
  size?: number;
  id?: string;
  testId?: string;
}) {
  return (
    <Typography id={id} data-testid={testId} sx={{ color: GREY, fontSize: rem(size), lineHeight: 1.4 }}>
      {children}
    </Typography>
  );
}
