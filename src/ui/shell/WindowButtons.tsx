/*
 * Draws the title bar's three window controls as a fragment, so the parent lays them out. A click
 * changes nothing here: it sends a message over the bridge, and the maximised state comes back in
 * as a prop that picks the middle glyph. That button sends the same message in both states.
 */
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { messageIds } from '../../contract/messages';
import type { IMessageBridge } from '../../contract/pageServices';

const Glyph = styled('svg')({
  width: 12,
  height: 12,
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.2,
});

function MinimiseGlyph() {
  return (
    <Glyph viewBox="0 0 12 12" aria-hidden>
      <path d="M1 6.5h10" />
    </Glyph>
  );
}

/**
 * When maximised, the rect is the front window, from (1, 3.5) to (8.5, 11), and the path draws
 * just the part of a second square that shows behind it.
 */
function MaximiseGlyph({ maximised }: { maximised: boolean }) {
  return (
    <Glyph viewBox="0 0 12 12" aria-hidden>
      {maximised ? (
        <>
          <rect x="1" y="3.5" width="7.5" height="7.5" />
          <path d="M3.5 3.5V1h7.5v7.5H8.5" />
        </>
      ) : (
        <rect x="1.5" y="1.5" width="9" height="9" />
      )}
    </Glyph>
  );
}

function CloseGlyph() {
  return (
    <Glyph viewBox="0 0 12 12" aria-hidden>
      <path d="M1.5 1.5l9 9M10.5 1.5l-9 9" />
    </Glyph>
  );
}

/**
 * Without no-drag, a button lying in a draggable title bar would move the window instead of taking
 * the click.
 */
const WindowButton = styled(IconButton)({
  width: 46,
  height: 40,
  borderRadius: 0,
  color: '#555',
  WebkitAppRegion: 'no-drag',
  '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  '&.close:hover': { backgroundColor: '#e81123', color: '#fff' },
  // Inside the button: the bar is as high as the buttons, and the window ends just above them.
  '&.Mui-focusVisible': { outlineOffset: -2 },
});

/** Minimise, maximise or restore, and close (which only hides the window). */
export function WindowButtons({ bridge, maximised }: { bridge: IMessageBridge; maximised: boolean }) {
  return (
    <>
      <WindowButton aria-label="minimize" onClick={() => bridge.send(messageIds.windowMinimise)}>
        <MinimiseGlyph />
      </WindowButton>
      <WindowButton aria-label="max" onClick={() => bridge.send(messageIds.windowMaximise)}>
        <MaximiseGlyph maximised={maximised} />
      </WindowButton>
      <WindowButton aria-label="close" className="close" onClick={() => bridge.send(messageIds.windowHide)}>
        <CloseGlyph />
      </WindowButton>
    </>
  );
}
