// Right-to-left at run time without a remount: one style cache per direction (the right-to-left
// one flips every rule as it is written), switched together with the theme and the page's dir.
// The caches' style tags carry the page's nonce, which its content policy asks of every style tag.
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

/** The nonce the page was served with (the element keeps it as a property, not as an attribute). */
const styleNonce = (): string | undefined =>
  document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce || undefined;

export function cacheFor(direction: Direction): EmotionCache {
  if (!caches) {
    const nonce = styleNonce();
    caches = {
      ltr: createCache({ key: 'mui', nonce, stylisPlugins: [prefixer] }),
      rtl: createCache({ key: 'muirtl', nonce, stylisPlugins: [prefixer, rtlPlugin] }),
    };
  }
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
