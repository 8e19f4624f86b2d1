// The program's kit drawing as many components as its first view, and nothing else: React under one
// root, MUI with a cache per writing direction (the right-to-left one mirrored by stylis), a memory
// router with the views as child routes, and i18next with the program's catalogues, loaded as the
// program loads them. No shared state, no back end, no live picture.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import CssBaseline from '@mui/material/CssBaseline';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import i18next from 'i18next';
import LanguageDetector from 'i18next-browser-languagedetector';
import { StrictMode, useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider, initReactI18next, useTranslation } from 'react-i18next';
import { createMemoryRouter, Navigate, Outlet, RouterProvider } from 'react-router';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { catalogues } from './catalogues';

/**
 * Passing stylisPlugins replaces Emotion's built-in prefixer, so both lists name it themselves.
 * The keys differ so that the class names and style tags of the two directions stay apart. Both
 * caches are made once, outside any component, so a render never starts an empty one.
 */
const caches = {
  ltr: createCache({ key: 'ltr', stylisPlugins: [prefixer] }),
  rtl: createCache({ key: 'rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};

/**
 * One list serves as menu keys, route paths and radio values, and its order counts: View takes the
 * first three, which leaves out 'settings'. That name must stay, as the router's index route
 * redirects to it.
 */
const entries = ['device', 'effects', 'adjust', 'settings'] as const;

/**
 * The layout element of the parent route: the matched child is drawn at the Outlet, between the
 * menu and the main area. Only the 'settings' badge shows its dot, but a Badge is mounted for the
 * other entries too.
 */
function Shell() {
  const { t } = useTranslation();
  return (
    <>
      <header>
        <img alt="" width={50} height={40} />
        <img alt="" width={38} height={38} />
        {['a', 'b', 'c'].map((name) => (
          <IconButton key={name} aria-label={name} />
        ))}
      </header>
      <nav aria-label="menu">
        <ButtonBase>≡</ButtonBase>
        {entries.map((name) => (
          <Tooltip key={name} title={t(`menu.${name}`)}>
            <ButtonBase>
              <Badge variant="dot" invisible={name !== 'settings'}>
                {t(`menu.${name}`)}
              </Badge>
            </ButtonBase>
          </Tooltip>
        ))}
      </nav>
      <Outlet />
      <main>
        <img alt="" width={174} height={88} />
        <Typography>{t('menu.settings')}</Typography>
      </main>
    </>
  );
}

/**
 * The element of each child route. The radio group has a fixed value and no change handler, so
 * 'device' stays selected whatever is clicked.
 */
function View() {
  const { t } = useTranslation();
  return (
    <section>
      <h1>{t('menu.settings')}</h1>
      <RadioGroup value="device">
        {entries.slice(0, 3).map((name) => (
          <FormControlLabel key={name} value={name} control={<Radio />} label={t(`menu.${name}`)} />
        ))}
      </RadioGroup>
    </section>
  );
}

/**
 * Built once at module level, so a new render of Directed keeps the current route. The start at
 * '/' matches the index route, whose Navigate replaces it with '/settings'; the first view is
 * therefore reached through one redirect.
 */
const router = createMemoryRouter(
  [
    {
      path: '/',
      element: <Shell />,
      children: [
        { index: true, element: <Navigate to="/settings" replace /> },
        ...entries.map((path) => ({ path, element: <View /> })),
      ],
    },
  ],
  { initialEntries: ['/'] },
);

/**
 * One direction picks both the style cache and the theme, which must agree for mirrored styles:
 * 'ar' gives 'rtl', hence caches.rtl and an rtl theme. The memo keeps the theme object while the
 * direction is unchanged, sparing its readers a new render.
 */
function Directed() {
  const { i18n } = useTranslation();
  const direction = i18n.dir(i18n.language);
  const theme = useMemo(() => createTheme({ direction }), [direction]);
  return (
    <CacheProvider value={caches[direction]}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </CacheProvider>
  );
}

const i18n = i18next.createInstance();
// Plugins have to be registered before init. No language is passed, so the detector chooses it.
// Escaping is off because React already escapes the text it renders.
void i18n
  .use(LanguageDetector)
  .use(initReactI18next)
  .init({
    resources: Object.fromEntries(
      Object.entries(catalogues).map(([code, catalogue]) => [code, { translation: catalogue }]),
    ),
    fallbackLng: 'en',
    interpolation: { escapeValue: false },
  });

const root = document.getElementById('root');
// The i18n provider has to stand outside Directed, which reads the language before it can choose a
// cache and theme.
if (root)
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <Directed />
      </I18nextProvider>
    </StrictMode>,
  );
