/*
 * Drives the first-run guide through the rendered page, with fake services recording the messages
 * it sends and fake timers standing in for slide turns and mask detection. Each case calls
 * showGuide, acts through the click and press helpers, then reads back the dialog, the stored
 * flag, the event bus or the sent messages. Stored keys decide whether the guide opens and how its
 * title is set, so storage is cleared before each case. The last block checks the dialog's height
 * as plain arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Remover } from '../../contract/listeners';
import { messageIds } from '../../contract/messages';
import { en } from '../i18n/locales/en';
import { languageCacheKey, setupI18n } from '../i18n/setupI18n';
import { uiEventBus } from '../shell/uiEventBus';
import { fakeServices } from '../testing/fakeServices';
import { settle } from '../testing/showPage';
import { FirstRunGuide, preloadGuide } from './FirstRunGuide';
import { guideDialogHeight } from './GuideDialog';
import { guideCompletedKey } from './guideFlag';
import { maskDetectIntervalMs } from './guideMaskDetector';

// The carousel asks the window for layout observers that jsdom lacks.
class InertObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
const mediaQuery = (media: string) => ({
  media,
  matches: false,
  onchange: null,
  addListener() {},
  removeListener() {},
  addEventListener() {},
  removeEventListener() {},
  dispatchEvent: () => false,
});

/**
 * Removers collected while a test runs; afterEach runs them even when the test failed halfway.
 */
const cleanups: Remover[] = [];
// The frame loads the guide's code before it draws a first start.
beforeAll(() => preloadGuide());
beforeEach(() => {
  // Fake time must be in place before the guide is rendered, so that the timers it starts are fake
  // ones too.
  vi.useFakeTimers();
  vi.stubGlobal('ResizeObserver', InertObserver);
  vi.stubGlobal('IntersectionObserver', InertObserver);
  vi.stubGlobal('matchMedia', mediaQuery);
  localStorage.clear();
});
afterEach(() => {
  // The splice empties the list as it hands the removers over, so none runs a second time after
  // the next test.
  cleanups.splice(0).forEach((remove) => remove());
  vi.useRealTimers();
});

/**
 * Order matters here: the fake services and the event listener are in place before the render, so
 * nothing sent early is missed. The cached language is written after changeLanguage, so the value
 * a test asks for is the one in storage when the slides are drawn.
 */
async function showGuide(language = 'en', cachedLanguage?: string) {
  const fake = fakeServices();
  cleanups.push(fake.install());
  const presetShown: boolean[] = [];
  cleanups.push(uiEventBus.on('GuideShowPreset', (value) => void presetShown.push(value)));
  const i18n = setupI18n();
  await i18n.changeLanguage(language);
  if (cachedLanguage) localStorage.setItem(languageCacheKey, cachedLanguage);
  render(
    <I18nextProvider i18n={i18n}>
      <button type="button">Minimise</button>
      <FirstRunGuide services={fake.services} />
    </I18nextProvider>,
  );
  await settle();
  return {
    fake,
    i18n,
    presetShown,
    sets: () => fake.sentOf(messageIds.setIdentifiedMask),
    removes: () => fake.sentOf(messageIds.removeIdentifiedMask),
  };
}

/**
 * The query forms give null for a missing element, so tests can assert absence; button below uses
 * the get form and throws instead.
 */
const dialog = () => screen.queryByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name });
const skip = () => screen.queryByRole('button', { name: 'Skip guide' });
const start = () => screen.queryByRole('button', { name: 'Get Started!' });
const bullets = () => screen.queryAllByRole('button', { name: /^Slide \d$/ });
/**
 * Counts from 1 like the bullet labels. With no current bullet findIndex gives -1, so the result
 * is 0.
 */
const currentBullet = () =>
  bullets().findIndex((bullet) => bullet.getAttribute('aria-current') === 'true') + 1;
// Only the shown slide is readable; the dialog is named by its title.
const shownHeading = () => {
  // Role queries skip hidden elements, so a second heading here would mean that a slide out of
  // view is still exposed to assistive technology.
  const [heading, ...others] = screen.getAllByRole('heading', { level: 2 });
  expect(others).toEqual([]);
  expect(screen.getByRole('dialog', { name: heading?.textContent ?? '' })).toBeDefined();
  return heading as HTMLElement;
};

const turnTime = 1000;
async function click(name: string) {
  fireEvent.click(button(name));
  await settle(turnTime);
}
async function press(key: string, times = 1) {
  for (let turn = 0; turn < times; turn++) {
    // The event bubbles from the focused element up to the window, where the carousel listens, so
    // this works wherever the focus happens to be.
    fireEvent.keyDown(document.activeElement ?? document.body, { key });
    await settle(turnTime);
  }
}

describe('the first-run guide', () => {
  it('shows no guide once the flag is present', async () => {
    localStorage.setItem(guideCompletedKey, 'true');
    const { sets, presetShown } = await showGuide();
    // Several detection intervals pass, so a mask reported late would be caught as well.
    await settle(maskDetectIntervalMs * 3);
    expect(dialog()).toBeNull();
    expect(sets()).toEqual([]);
    expect(presetShown).toEqual([]);
  });

  it.each([
    ['skipping on the first slide', () => click('Skip guide')],
    [
      '"Get Started!" on the last slide',
      async () => {
        await click('Slide 6');
        await click('Get Started!');
      },
    ],
  ])('completes the guide by %s and takes its mask away', async (_, finish) => {
    const { presetShown, sets, removes } = await showGuide();
    expect(localStorage.getItem(guideCompletedKey)).toBeNull();
    await settle(maskDetectIntervalMs);
    // Takes the id from the first mask message; the fallback to an empty list makes a missing
    // message fail at the next line instead of throwing here.
    const [maskId] = sets()[0] ?? [];
    expect(maskId).toEqual(expect.any(String));
    await finish();
    expect(localStorage.getItem(guideCompletedKey)).toBe('true');
    expect(presetShown).toEqual([true]);
    expect(dialog()).toBeNull();
    // Exactly one removal, carrying the same id that was set.
    expect(removes()).toEqual([[maskId]]);
    // The count is taken after closing and compared three intervals later, which shows that
    // detection has stopped and not merely that the mask was removed.
    const setsAtClose = sets().length;
    await settle(maskDetectIntervalMs * 3);
    expect(sets()).toHaveLength(setsAtClose);
  });

  it('stays open on Escape and backdrop clicks, and leaves the title bar usable', async () => {
    await showGuide();
    expect(button('Minimise')).toBeDefined();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    await settle();
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ['its bullet', () => click('Slide 6')],
    [
      'the next arrow',
      async () => {
        // Five turns, with turn running from 1 to 5, lead from slide 1 to slide 6.
        for (let turn = 1; turn < 6; turn++) await click('Next slide');
      },
    ],
    ['the right arrow key', () => press('ArrowRight', 5)],
  ])('trades skip and bullets for "Get Started!" on the last slide, reached by %s', async (_, toLast) => {
    await showGuide();
    expect([skip(), start(), currentBullet()]).toEqual([expect.anything(), null, 1]);
    expect(button('Previous slide')).toHaveProperty('disabled', true);
    await toLast();
    expect(shownHeading().textContent).toBe(en.useGuide.pageTitle6);
    // The bullets are gone on the last slide, so the list itself is checked instead of the current
    // bullet.
    expect([skip(), start(), bullets()]).toEqual([null, expect.anything(), []]);
    expect(button('Next slide')).toHaveProperty('disabled', true);
    await click('Previous slide');
    expect([skip(), start(), currentBullet()]).toEqual([expect.anything(), null, 5]);
  });

  it('shows each slide with its picture, title and content as the catalogue has them, the note on slide 5', async () => {
    await showGuide();
    const shown: string[][] = [];
    for (let slide = 1; slide <= 6; slide++) {
      await click(`Slide ${slide}`);
      const heading = shownHeading();
      const section = heading.closest('section');
      // Slide 5 yields two paragraphs, content and note; the other slides yield one, so a stray
      // note would break the comparison below.
      const paragraphs = [...(section?.querySelectorAll('p') ?? [])].map((text) => text.textContent ?? '');
      shown.push([
        section?.querySelector('img')?.getAttribute('src') ?? '',
        heading.textContent ?? '',
        ...paragraphs,
      ]);
    }
    const guide = en.useGuide;
    expect(shown).toEqual([
      ['./images/tutorial/step1.svg', guide.pageTitle1, guide.pageContent1],
      ['./images/tutorial/step2.svg', guide.pageTitle2, guide.pageContent2],
      ['./images/tutorial/step3.svg', guide.pageTitle3, guide.pageContent3],
      ['./images/tutorial/step4.svg', guide.pageTitle4, guide.pageContent4],
      ['./images/tutorial/step5.svg', guide.pageTitle5, guide.pageContent5, guide.pageContentNote],
      ['./images/tutorial/step6.svg', guide.pageTitle6, guide.pageContent6],
    ]);
  });

  // The bold part depends on the cached language as well as on the text: with 'de-CH' in storage
  // the German title of slide 1 has none.
  it.each([
    ['German', 1, ['Prismora'], 'de', undefined],
    ['German', 2, [], 'de', undefined],
    ['English', 1, [], 'en', undefined],
    ['German cached as "de-CH"', 1, [], 'de', 'de-CH'],
  ])('in %s, slide %i sets %j in bold', async (_, slide, bold, language, cached) => {
    await showGuide(language, cached);
    if (slide > 1) await click(`Slide ${slide}`);
    const strong = [...shownHeading().querySelectorAll('strong')].map((word) => word.textContent);
    expect(strong).toEqual(bold);
  });

  // In Arabic the left arrow moves forward: two presses lead from slide 1 to 3, and one press of
  // the right arrow goes back to 2. Both changes of direction rebuild the carousel, hence the
  // return to 1 each time.
  it('starts again at the first slide when the writing direction changes, and turns with the keys mirrored', async () => {
    const { i18n } = await showGuide();
    await click('Slide 3');
    await act(() => i18n.changeLanguage('ar'));
    await settle(turnTime);
    expect(currentBullet()).toBe(1);
    await press('ArrowLeft', 2);
    expect(currentBullet()).toBe(3);
    await press('ArrowRight');
    expect(currentBullet()).toBe(2);
    await act(() => i18n.changeLanguage('en'));
    await settle(turnTime);
    expect(currentBullet()).toBe(1);
  });
});

describe('the guide dialog height', () => {
  // The first two rows are plain products, such as 800 × 0.76 = 608. In the third 800 × 0.76 ×
  // 1.25 = 760 exceeds the room of 800 − 55 = 745, and in the fourth 1140 exceeds 945, so the room
  // wins.
  it.each([
    [608, 800, 1],
    [760, 1000, 1],
    // Scaled displays would push it past the window; it keeps to the room under the title bar.
    [745, 800, 1.25],
    [945, 1000, 1.5],
  ])('is %i px for a window %i px high at pixel ratio %d', (height, innerHeight, ratio) => {
    expect(guideDialogHeight(innerHeight, ratio)).toBeCloseTo(height);
  });
});
