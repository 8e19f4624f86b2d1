import Modal from '@mui/material/Modal';
import { styled } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { IVideoLayer } from '../../contract/pageServices';
import { useLanguage } from '../i18n/languageState';
import { GuideCarousel } from './GuideCarousel';
import { useVideoLayerMaskDetector } from './guideMaskDetector';

/** The title bar's height that the guide leaves uncovered, so its window buttons stay usable. */
export const uncoveredTopPx = 55;

/**
 * 76 % of the window's height times the display's pixel ratio, kept within the room under the
 * title bar: on a display scaled 150 % the product alone would reach past the window's bottom.
 */
export function guideDialogHeight(innerHeight: number, pixelRatio: number): number {
  const room = Math.max(0, innerHeight - uncoveredTopPx);
  return Math.min(innerHeight * 0.76 * (pixelRatio || 1), room);
}

function useDialogHeight(): number {
  const read = () => guideDialogHeight(window.innerHeight, window.devicePixelRatio);
  const [height, setHeight] = useState(read);
  useEffect(() => {
    const onResize = () => setHeight(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * A host of the guide's own at the end of the document. The modal hides every other child of its
 * host from assistive technology; in a host of its own it leaves the title bar readable and usable.
 */
function usePortalHost(): HTMLElement {
  const [host] = useState(() => document.createElement('div'));
  useLayoutEffect(() => {
    document.body.append(host);
    return () => host.remove();
  }, [host]);
  return host;
}

const Card = styled('div')({
  position: 'relative',
  width: '70vw',
  maxWidth: '70vw',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: '#ffffff',
  borderRadius: 16,
  boxShadow: '0 24px 60px rgba(6, 30, 66, 0.35)',
  outline: 'none',
});

const backdropGradient = 'linear-gradient(135deg, #7fd0f7 0%, #2a7fd4 50%, #0a2f6b 100%)';

/** The guide's carousel in a modal of its own under the title bar. */
export function GuideDialog({ videoLayer, onFinish }: { videoLayer: IVideoLayer; onFinish: () => void }) {
  const { direction } = useLanguage();
  const host = usePortalHost();
  const height = useDialogHeight();
  const card = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useVideoLayerMaskDetector(videoLayer, card);

  return (
    // Without onClose neither Escape nor a click on the backdrop closes it.
    <Modal
      open
      container={host}
      disableScrollLock
      sx={{ top: uncoveredTopPx, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      slotProps={{ backdrop: { sx: { top: uncoveredTopPx, background: backdropGradient } } }}
    >
      <Card
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={{ height }}
      >
        {/* Made anew for each direction, so it starts again at the first slide. */}
        <GuideCarousel key={direction} direction={direction} titleId={titleId} onFinish={onFinish} />
      </Card>
    </Modal>
  );
}
