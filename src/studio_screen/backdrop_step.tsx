// Step 2 of the studio screen: the backdrop swatches (dimmed until there is a photo) and, while the
// "custom" backdrop is chosen, the button that changes its colour.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Palette from '@mui/icons-material/Palette';
import { tr } from '../app/core/i18n';
import type { Assets } from '../platform/platform';
import { pickColour, type BackdropPorts } from './backdrop_choice';
import type { StudioSnapshot } from './model/snapshot';
import { Note, Section } from './section';
import { Swatches } from './swatches';

export interface BackdropStepProps {
  s: StudioSnapshot;
  busy: boolean;
  ports: BackdropPorts;
  assets: Pick<Assets, 'bytes'>;
}

export function BackdropStep({ s, busy, ports, assets }: BackdropStepProps) {
  const prepared = s.prepared !== null;
  return (
    <Section title={tr('step2')} testId="step2">
      {!prepared && <Note testId="photo-first">{tr('photoFirst')}</Note>}
      <Swatches
        bg={s.bg}
        customColour={s.customColour}
        storeColour={s.storeColour}
        busy={busy}
        prepared={prepared}
        ports={ports}
        assets={assets}
        label={tr('step2')}
      />
      {s.bg === 'custom' && (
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
}
