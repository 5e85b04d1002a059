// The studio screen, for now a stand-in that shows which product was opened and leads back.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import { backBar, gap } from '../app/ui/bar';
import { COLOUR, css } from '../app/ui/colours';
import type { Pushed } from '../app/ui/stack';
import type { JsonObject } from '../base/json';
import { shown, subtitleOf } from './finder';

/**
 * Works from the product it was given, without a flow or state of its own. Closing passes no
 * value, so the opener learns just that the screen is gone.
 */
export function StudioPage({ product, screen }: { product: JsonObject; screen: Pushed<void> }) {
  // Used for both the bar's title and the heading, so the two show the same text.
  const name = shown(product.name);
  // Empty when there is nothing to show, and the line is then left out. The ltr direction keeps
  // the codes in order on a right-to-left page.
  const codes = subtitleOf(product);
  return (
    <>
      {backBar(name, () => screen.close())}
      <Box data-testid="studio" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
        <PhotoCameraOutlined sx={{ fontSize: 64, color: css(COLOUR.accent) }} />
        {gap(16)}
        <Typography data-testid="studio-product" component="h2" sx={{ fontSize: 22, fontWeight: 600 }}>
          {name}
        </Typography>
        {codes !== '' && (
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            <bdi dir="ltr">{codes}</bdi>
          </Typography>
        )}
      </Box>
    </>
  );
}
