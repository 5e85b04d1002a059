// Right-to-left at run time without a remount: one style cache per direction (the right-to-left
// one flips every rule as it is written), switched together with the theme and the page's dir.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { themeFor } from './theme';

export type Direction = 'ltr' | 'rtl';

let caches: Record<Direction, EmotionCache> | undefined;

export function cacheFor(direction: Direction): EmotionCache {
  caches ??= {
    ltr: createCache({ key: 'mui', stylisPlugins: [prefixer] }),
    rtl: createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }),
  };
  return caches[direction];
}

/** Lays `children` out in one direction whatever the app's (for fields that stay left to right). */
export function Directed({ direction, children }: { direction: Direction; children: ReactNode }) {
  return (
    <CacheProvider value={cacheFor(direction)}>
      <ThemeProvider theme={themeFor(direction)}>
        <Box dir={direction} sx={{ width: '100%' }}>
          {children}
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}
