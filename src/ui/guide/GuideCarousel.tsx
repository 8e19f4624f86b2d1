/*
 * Lays out the guide's slides in an Embla carousel and lets the user turn or leave them. Arrows,
 * bullets, arrow keys and dragging all act on Embla alone; its events then update the one piece of
 * state, the current index. That index decides which slide is readable, which arrow is disabled,
 * and whether the skip link and bullets or the closing button are drawn. Leaving by either way
 * calls the owner's onFinish, and nothing is stored here.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { languageCacheKey } from '../i18n/setupI18n';
import { ChevronGlyph } from '../shell/ChevronGlyph';
import { greys, primaryColour } from '../shell/layout';
import { guideSlides, titleParts, type IGuideSlide } from './guideSlides';

/**
 * Taken from the list, so adding or removing a slide moves the closing button along with the end.
 */
const lastSlide = guideSlides.length - 1;
const arrowSize = 44;

const SkipLink = styled('button')({
  position: 'absolute',
  top: 12,
  insetInlineEnd: 16,
  zIndex: 1,
  padding: '2px 4px',
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 700,
  color: primaryColour,
  textDecoration: 'underline',
  textUnderlineOffset: 3,
  '&:hover': { color: '#005a84' },
  '&:focus-visible': { outline: `2px solid ${primaryColour}`, outlineOffset: 2, borderRadius: 2 },
});
// Takes what the card has left, so the bullets and the button below always stay in view.
const Stage = styled('div')({
  flex: '1 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'center',
  gap: 12,
  padding: '36px 16px 0',
});
const Viewport = styled('div')({ overflow: 'hidden', width: '50vw', maxWidth: '100%', flex: 'none' });
/**
 * Vertical panning and pinch zoom stay with the browser, while sideways touches are left to the
 * carousel's dragging.
 */
const Track = styled('div')({ display: 'flex', touchAction: 'pan-y pinch-zoom' });
/**
 * Each slide is exactly one viewport wide and may not shrink or be widened by its content, so one
 * turn moves by one whole slide.
 */
const Slide = styled('section')({
  flex: '0 0 100%',
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
});
/**
 * The picture takes no pointer events, so a drag that begins on it reaches the slide underneath.
 */
const Picture = styled('img')({
  width: '50vw',
  maxWidth: '100%',
  height: '44vh',
  objectFit: 'contain',
  display: 'block',
  userSelect: 'none',
  pointerEvents: 'none',
});
const Title = styled('h2')({
  margin: '10px 0 4px',
  fontSize: 18,
  fontWeight: 500,
  '& strong': { fontWeight: 800 },
  color: '#1f2d3d',
});
// The catalogue's blanks are part of the text.
const Content = styled('p')({
  margin: 0,
  maxWidth: 560,
  fontSize: 13,
  lineHeight: 1.5,
  color: '#4a5560',
  whiteSpace: 'pre-wrap',
});
const Note = styled('p')({
  margin: '6px 0 0',
  maxWidth: 560,
  fontSize: 11,
  lineHeight: 1.4,
  color: greys.secondaryText,
  whiteSpace: 'pre-wrap',
});
/**
 * The picture is 44vh high, so its middle lies at 22vh; taking off half the arrow's 44 px centres
 * the button there. In a window 1000 px high the margin is 220 − 22 = 198 px. A change to the
 * picture's height must be carried over here.
 */
const Arrow = styled(IconButton)({
  width: arrowSize,
  height: arrowSize,
  flex: 'none',
  // Level with the middle of the picture.
  marginTop: `calc(22vh - ${arrowSize / 2}px)`,
  color: primaryColour,
  border: '1px solid #d5e3ec',
  backgroundColor: '#ffffff',
  boxShadow: '0 2px 8px rgba(11, 42, 61, 0.12)',
  '&:hover': { backgroundColor: '#eef6fb' },
  '&.Mui-disabled': { opacity: 0.35, color: primaryColour },
  '&.Mui-focusVisible': { outline: `2px solid ${primaryColour}`, outlineOffset: 2 },
});
const Footer = styled('div')({
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  minHeight: 56,
  padding: '4px 0 14px',
});
const Bullets = styled('div')({ display: 'flex', gap: 4 });
/**
 * The button is a 22 px target around an 8 px dot drawn by the pseudo-element. The current dot is
 * styled through aria-current, so the look and what assistive technology announces cannot drift
 * apart.
 */
const Bullet = styled('button')({
  width: 22,
  height: 22,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'none',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  '&::after': {
    content: '""',
    width: 8,
    height: 8,
    borderRadius: '50%',
    backgroundColor: '#c9d6df',
    transition: 'background-color 150ms, transform 150ms',
  },
  '&[aria-current="true"]::after': { backgroundColor: primaryColour, transform: 'scale(1.25)' },
  '&:hover::after': { backgroundColor: '#8fb7cf' },
  '&:focus-visible': { outline: `2px solid ${primaryColour}`, outlineOffset: 1 },
});
const StartButton = styled(Button)({
  minWidth: 160,
  height: 38,
  borderRadius: 19,
  fontSize: 14,
  fontWeight: 600,
  paddingInline: 28,
});

/** A chevron that points to the inline start, or to the end. */
function Chevron({ towardsEnd, rtl }: { towardsEnd: boolean; rtl: boolean }) {
  // The two flags cancel out when both are set: the next arrow is unturned in left-to-right text
  // and turned by 180 degrees in right-to-left, and the previous arrow the other way round.
  return <ChevronGlyph size={20} strokeWidth={1.7} turn={towardsEnd !== rtl ? 0 : 180} />;
}

function SlideTitle({ slide, id }: { slide: IGuideSlide; id: string }) {
  const { t } = useTranslation();
  // The cached language is read from storage at each render, and together with the translated text
  // it decides whether a part is set in bold. Without a bold part no strong element is drawn.
  const parts = titleParts(t(slide.titleKey), localStorage.getItem(languageCacheKey));
  return (
    <Title id={id}>
      {parts.before}
      {parts.bold !== undefined && <strong>{parts.bold}</strong>}
      {parts.after}
    </Title>
  );
}

export interface IGuideCarouselProps {
  direction: 'ltr' | 'rtl';
  /** The shown slide's title carries this id, so the dialog is named by it. */
  titleId: string;
  onFinish: () => void;
}

/**
 * The slides with their arrows, bullets, skip link and closing button. It starts at the first slide
 * and keeps to the direction it was made with: the owner makes it anew when the direction changes.
 */
export function GuideCarousel({ direction, titleId, onFinish }: IGuideCarouselProps) {
  const { t } = useTranslation();
  // No wheel plugin: only the arrows, bullets, keys and dragging turn the slides.
  const [viewportRef, embla] = useEmblaCarousel({ direction, containScroll: false, duration: 24 });
  // Mirrors Embla's selected snap and is set only by the listener below, never by the buttons.
  // With containScroll off the end slides keep snaps of their own, so a snap's index can serve as
  // a slide's index.
  const [current, setCurrent] = useState(0);
  const rtl = direction === 'rtl';
  const onLast = current === lastSlide;

  useEffect(() => {
    // Embla is undefined until the viewport is mounted; the effect runs again once it exists.
    if (!embla) return;
    const follow = () => setCurrent(embla.selectedScrollSnap());
    // Re-initialising can change the selected snap without a turn by the user, so both events are
    // followed. The cleanup needs this same function to take them off again.
    embla.on('select', follow).on('reInit', follow);
    return () => void embla.off('select', follow).off('reInit', follow);
  }, [embla]);

  // The guide is modal: the arrow keys turn its slides wherever the focus is.
  useEffect(() => {
    if (!embla) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Keeps the browser from also scrolling or moving something with the same key press. Other
      // keys have already returned, so Tab and Enter work as usual.
      event.preventDefault();
      // The next slide comes from the side the text runs to.
      if ((event.key === 'ArrowRight') !== rtl) embla.scrollNext();
      else embla.scrollPrev();
    };
    window.addEventListener('keydown', onKeyDown);
    // The handler closes over rtl and embla, so it is replaced when either changes; a handler left
    // behind would turn two slides for one press.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [embla, rtl]);

  return (
    <>
      {!onLast && (
        <SkipLink type="button" onClick={onFinish}>
          {t('useGuide.skip')}
        </SkipLink>
      )}
      <Stage>
        <Arrow aria-label="Previous slide" disabled={current === 0} onClick={() => embla?.scrollPrev()}>
          <Chevron towardsEnd={false} rtl={rtl} />
        </Arrow>
        <Viewport ref={viewportRef} dir={direction}>
          <Track>
            {guideSlides.map((slide, index) => {
              // Only the shown slide carries the plain titleId, the others a suffix such as -2 for
              // the third, so ids stay unique and the dialog's name follows the turn. Inert also
              // keeps focus and clicks out of the slides beyond the viewport's edge.
              const shown = index === current;
              return (
                <Slide key={slide.picture} aria-hidden={!shown} inert={!shown}>
                  <Picture src={slide.picture} alt="" draggable={false} />
                  <SlideTitle slide={slide} id={shown ? titleId : `${titleId}-${index}`} />
                  <Content>{t(slide.contentKey)}</Content>
                  {slide.noteKey && <Note>{t(slide.noteKey)}</Note>}
                </Slide>
              );
            })}
          </Track>
        </Viewport>
        <Arrow aria-label="Next slide" disabled={onLast} onClick={() => embla?.scrollNext()}>
          <Chevron towardsEnd rtl={rtl} />
        </Arrow>
      </Stage>
      <Footer>
        {onLast ? (
          <StartButton variant="contained" onClick={onFinish}>
            {t('useGuide.start')}
          </StartButton>
        ) : (
          <Bullets>
            {guideSlides.map((slide, index) => (
              <Bullet
                key={slide.picture}
                type="button"
                aria-label={`Slide ${index + 1}`}
                aria-current={index === current ? 'true' : undefined}
                onClick={() => embla?.scrollTo(index)}
              />
            ))}
          </Bullets>
        )}
      </Footer>
    </>
  );
}
