/*
 * Draws the live view's region by connecting React to one `LiveView` object, which supplies the
 * playing state and the framing. Camera state from the video control is passed down to that object
 * through effects, and its snapshot comes back through a store subscription that redraws the view.
 * The object also gets the element the picture belongs in and is told to report its bounds again
 * after redraws and layout events.
 */
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { IPageServices } from '../../contract/pageServices';
import { isMacPlatform } from '../services';
import { useUiEvent, useVideoControl } from '../shell/hooks';
import { greys } from '../shell/layout';
import { FramingBar } from './FramingBar';
import { LiveView } from './liveView';

const Region = styled('section')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  padding: '16px 16px 0',
});

const Stage = styled('div')({
  flex: 1,
  minHeight: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});

const VideoArea = styled('video')({
  width: '100%',
  height: '100%',
  minHeight: 0,
  objectFit: 'contain',
  backgroundColor: '#000',
  borderRadius: 4,
});

// On macOS the native layer draws the picture over this place.
const LayerArea = styled('div')({ width: '100%', height: '100%', minHeight: 0 });

/**
 * The image has an empty alt text because the line below it carries the message, which
 * `role="status"` lets screen readers announce.
 */
function StatePicture({ picture, text }: { picture: string; text: string }) {
  return (
    <>
      <img src={picture} width={174} height={88} alt="" />
      <Typography
        role="status"
        sx={{ mt: 2, maxWidth: 380, textAlign: 'center', fontSize: 13, color: greys.centreText }}
      >
        {text}
      </Typography>
    </>
  );
}

/** The live picture of the chosen camera, its state picture when it cannot run, and the framing bar. */
export function VideoView({ services }: { services: IPageServices }) {
  const { t } = useTranslation();
  const { cameras, current, disabled, focused } = useVideoControl();
  // The initializer runs at mount only, so the same object lasts through later redraws, even if
  // `services` changes.
  const [view] = useState(() => new LiveView(services));
  const { playing, inUse } = useSyncExternalStore(view.subscribe, view.getSnapshot);
  const [barShown, setBarShown] = useState(true);

  // Effects run in the order they are declared, so at mount `start` comes before the first
  // `controlChanged` and bounds report. What `start` returns becomes the effect's cleanup.
  useEffect(() => view.start(), [view]);
  useEffect(
    () => view.controlChanged({ cameras, current, disabled, focused }),
    [view, cameras, current, disabled, focused],
  );
  // Every redraw may have moved the video area.
  useEffect(() => view.reportBounds());
  useUiEvent('ShowZoom', setBarShown);
  useUiEvent('ShowMenuBtnClicked', () => view.reportBounds());
  useUiEvent('FrameLayoutChanged', () => view.reportBounds());
  // Kept stable because React calls a new ref callback at every redraw, first the old one with
  // null and then the new one with the element.
  const setArea = useCallback((element: HTMLElement | null) => view.setArea(element), [view]);

  const empty = cameras.length === 0;
  const areaShown = playing && !empty;
  // The area is hidden, not unmounted, so `view` keeps its element while a state picture is shown.
  const areaStyle = areaShown ? undefined : { display: 'none' };
  return (
    <Region aria-label="live view">
      <Stage>
        {isMacPlatform(services) ? (
          <LayerArea ref={setArea} style={areaStyle} />
        ) : (
          <VideoArea ref={setArea} autoPlay muted playsInline style={areaStyle} />
        )}
        {empty && <StatePicture picture="./images/graphic_empty_state.png" text={t('device.noCameraInfo')} />}
        {!empty && !playing && (
          <StatePicture
            picture="./images/graphic_inuse_state.png"
            text={inUse ? t('device.cameraHasUsed') : t('device.standbyMode')}
          />
        )}
      </Stage>
      {!empty && barShown && <FramingBar framing={view.framing} />}
    </Region>
  );
}
