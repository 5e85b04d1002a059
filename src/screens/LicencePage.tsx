// The licence page: the application's name and version, then every licence: the app's own entries
// (read from its assets when the page opens) and those of the packages bundled into it (a list the
// build writes beside the app). Its title and back button follow the app's language; the licences
// themselves are the packages' own English texts. Headings run in order: the title (h1), the
// application (h2), one h3 per licence.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useEffect, useState } from 'react';
import { tr } from '../app/core/i18n';
import { backBar, gap, logo, Page } from '../app/ui/bar';
import { rem } from '../app/ui/theme';
import { Directed } from '../app/ui/direction';
import { collectLicences, paragraphs, type ShownLicence } from '../app/core/licences';
import type { Pushed } from '../app/ui/stack';
import type { ScreenEnv } from './env';

export function LicencePage({
  env,
  appName,
  version,
  screen,
}: {
  env: ScreenEnv;
  appName: string;
  version: string;
  screen: Pushed<void>;
}) {
  const [entries, setEntries] = useState<ShownLicence[] | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void collectLicences(env.assets).then((list) => {
      if (live) setEntries(list);
    });
    return () => {
      live = false;
    };
  }, [env]);

  return (
    <Page top={backBar(tr('licences'), () => screen.close())} padding={16}>
      <Directed direction="ltr">
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          {gap(8)}
          {logo(64)}
          {gap(12)}
          <Typography component="h2" sx={{ fontSize: rem(20), fontWeight: 600 }}>
            {appName}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{version}</Typography>
          {gap(20)}
        </Box>
        {entries === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label={tr('loading')} />
          </Box>
        ) : (
          <Box data-testid="licence-list" lang="en">
            {entries.map((e, i) => (
              <Accordion
                key={`${e.name}-${i}`}
                disableGutters
                square={false}
                sx={{ mb: 1, borderRadius: 3, '&::before': { display: 'none' } }}
              >
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Box>
                    <Typography data-testid="licence-name" sx={{ fontWeight: 600 }}>
                      {e.name}
                    </Typography>
                    {e.detail !== '' && (
                      <Typography sx={{ color: 'text.secondary', fontSize: rem(13) }}>{e.detail}</Typography>
                    )}
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  {paragraphs(e.text).map((p, j) => (
                    <Typography
                      key={j}
                      sx={{
                        fontSize: rem(13),
                        lineHeight: 1.55,
                        color: 'text.secondary',
                        mb: 1.25,
                        overflowWrap: 'anywhere',
                      }}
                    >
                      {p}
                    </Typography>
                  ))}
                </AccordionDetails>
              </Accordion>
            ))}
          </Box>
        )}
      </Directed>
    </Page>
  );
}
