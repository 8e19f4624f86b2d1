import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { createAppTheme } from './theme';

type Direction = 'ltr' | 'rtl';

// Right-to-left styles are mirrored by the stylis plugin, so each direction needs its own cache.
const caches = {
  ltr: createCache({ key: 'ltr', stylisPlugins: [prefixer] }),
  rtl: createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

/** Draws its children in the theme and writing direction of the current language. */
export function DirectionProvider({ direction, children }: { direction: Direction; children: ReactNode }) {
  const theme = useMemo(() => createAppTheme(direction), [direction]);
  useEffect(() => {
    document.documentElement.dir = direction;
  }, [direction]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
