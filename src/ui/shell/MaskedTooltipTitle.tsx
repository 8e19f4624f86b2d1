import { useMaskTracker } from './maskTracker';

/**
 * A tooltip's text that keeps the live picture off the tooltip while it grows and fades in: the
 * mask follows the tooltip's opacity, measured every `intervalMs` for `durationMs` after each redraw.
 */
export function MaskedTooltipTitle({
  id,
  text,
  durationMs,
  intervalMs,
}: {
  id: string;
  text: string;
  durationMs: number;
  intervalMs: number;
}) {
  const { anchorRef } = useMaskTracker({
    id,
    fullScreen: false,
    followOpacity: true,
    opacityThreshold: 0.5,
    durationMs,
    intervalMs,
  });
  return (
    <>
      {text}
      <span ref={anchorRef} hidden />
    </>
  );
}
