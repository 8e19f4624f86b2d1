/*
 * Shows the licence text in a dialog that fills the window up to a limit, with the title and cross
 * staying in place while the text scrolls beneath. Each way of dismissing it calls `onDismiss`,
 * and the parent then lowers `open`.
 */
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { styled } from '@mui/material/styles';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { MaskedDialog } from '../../shell/MaskedDialog';
import { eulaParagraphs, type IEulaParagraph } from './eulaText';

/**
 * Pixels left free on each side, so twice this comes off width and height: a 900 px wide window
 * gives an 820 px dialog, while 1200 px would give 1120 and is capped at 1000.
 */
const windowMargin = 40;

/**
 * `minHeight: 0` lets this flex child shrink below its content, so the text scrolls here and does
 * not run past the dialog's edge.
 */
const TextArea = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  backgroundColor: '#fff',
  padding: '0 24px 24px',
  fontSize: 13,
  lineHeight: 1.5,
  '& p': { margin: 0, minHeight: '1.5em' },
});

function Paragraph({ text, centred, bold }: IEulaParagraph) {
  return (
    <p style={{ textAlign: centred ? 'center' : 'start', fontWeight: bold ? 700 : 400 }}>
      {/* An empty paragraph still takes one line. */}
      {text || '\u00a0'}
    </p>
  );
}

/** The licence agreement: closes by its cross, by Escape and by a click outside. */
export function EulaDialog({ open, onDismiss }: { open: boolean; onDismiss(): void }) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <MaskedDialog
      open={open}
      maskId="EulaModal"
      onDismiss={onDismiss}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: {
            margin: 0,
            width: `calc(100% - ${2 * windowMargin}px)`,
            maxWidth: 1000,
            height: `calc(100% - ${2 * windowMargin}px)`,
            maxHeight: 650,
            backgroundColor: '#fff',
          },
        },
      }}
    >
      <DialogTitle id={titleId} sx={{ paddingInlineEnd: 6 }}>
        {t('settings.eula')}
      </DialogTitle>
      <IconButton
        aria-label="Close"
        onClick={onDismiss}
        size="small"
        sx={{ position: 'absolute', top: 12, insetInlineEnd: 12 }}
      >
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden>
          <path d="M2 2l10 10M12 2 2 12" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </IconButton>
      <TextArea>
        {eulaParagraphs.map((paragraph, index) => (
          <Paragraph key={index} {...paragraph} />
        ))}
      </TextArea>
    </MaskedDialog>
  );
}
