// Step 2 of the studio screen: the backdrop swatches (dimmed until there is a photo) and, while the
// "custom" backdrop is chosen, the button that changes its colour.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Palette from '@mui/icons-material/Palette';
import { memo } from 'react';
import { tr } from '../app/core/i18n';
import type { Assets } from '../platform/platform';
import { pickColour, type BackdropPorts } from './backdrop_choice';
import { Note, Section } from './section';
import { Swatches } from './swatches';

export interface BackdropStepProps {
  bg: string;
  customColour: number;
  storeColour: number;
  /** A photo is prepared: the swatches take a choice. */
  prepared: boolean;
  busy: boolean;
  ports: BackdropPorts;
  assets: Pick<Assets, 'bytes'>;
}

/** Step 2; it renders again only when one of its props changes. */
export const BackdropStep = memo(function BackdropStep({
  bg,
  customColour,
  storeColour,
  prepared,
  busy,
  ports,
  assets,
}: BackdropStepProps) {
  return (
    <Section title={tr('step2')} testId="step2">
      {!prepared && <Note testId="photo-first">{tr('photoFirst')}</Note>}
      <Swatches
        bg={bg}
        customColour={customColour}
        storeColour={storeColour}
        busy={busy}
        prepared={prepared}
        ports={ports}
        assets={assets}
        label={tr('step2')}
      />
      {bg === 'custom' && (
        <Box>
          <Button
            data-testid="change-colour"
            variant="text"
            startIcon={<Palette />}
            disabled={busy}
            onClick={() => void pickColour(ports)}
            sx={{ minHeight: 48, px: '12px' }}
          >
            {tr('changeColour')}
          </Button>
        </Box>
      )}
    </Section>
  );
});
