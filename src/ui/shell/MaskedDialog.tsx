import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useMaskTracker } from './maskTracker';

export interface IMaskedDialogProps extends Omit<DialogProps, 'onClose'> {
  /** A fixed identifier for the dialog's mask; a fresh random one otherwise. */
  maskId?: string;
  /** Given only to a dialog that may also close by Escape or a click outside. */
  onDismiss?: () => void;
}

/**
 * A dialog that keeps the native live picture off itself: while open it holds a full-screen
 * video-layer mask over its own box, measured on the next turn after each redraw and at each resize
 * request of the video layer, and removed when it closes. Without `onDismiss` neither Escape nor a
 * click outside closes it: only its own buttons do.
 */
export function MaskedDialog({ maskId, onDismiss, open, children, ...props }: IMaskedDialogProps) {
  const { anchorRef } = useMaskTracker({ id: maskId, fullScreen: true }, open);
  return (
    <Dialog {...props} open={open} onClose={onDismiss && (() => onDismiss())}>
      <span ref={anchorRef} hidden />
      {children}
    </Dialog>
  );
}
