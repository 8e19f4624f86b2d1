import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MaskedTooltipTitle } from './MaskedTooltipTitle';
import { cutLabel } from './menuLabel';
import { labelKey, type MenuEntry } from './menuEntries';

/**
 * The colour of the current page hangs on the `aria-current` attribute set below, so dropping that
 * attribute would also lose the highlight.
 */
const Entry = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  height: 64,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  color: theme.palette.text.secondary,
  fontSize: 11,
  '& .glyph': { fontSize: 24 },
  '&:hover': { color: theme.palette.text.primary },
  '&[aria-current="page"]': { color: theme.palette.primary.main, fontWeight: 600 },
  '&.Mui-disabled': { color: '#c9c9c9' },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));

interface Props {
  entry: MenuEntry;
  selected: boolean;
  disabled: boolean;
  updateDot?: boolean;
  onClick(): void;
}

/** One side-menu entry: its glyph, its label cut to fit, and the whole label in a tooltip. */
export function MenuEntryButton({ entry, selected, disabled, updateDot = false, onClick }: Props) {
  const { t } = useTranslation();
  const label = t(labelKey(entry));
  const glyph = <span className={`glyph ${entry.icon}`} aria-hidden />;
  const tooltip = useClosedByClick();
  return (
    <Tooltip
      title={
        <MaskedTooltipTitle id={entry.name.toLowerCase()} text={label} durationMs={200} intervalMs={30} />
      }
      placement="right"
      describeChild
      {...tooltip.props}
    >
      {/* A disabled button takes no pointer events, so the tooltip listens on a wrapper. */}
      <span style={{ display: 'block', width: '100%' }} {...tooltip.leaveProps}>
        <Entry
          disabled={disabled}
          aria-current={selected ? 'page' : undefined}
          aria-label={label}
          onClick={() => {
            tooltip.dismiss();
            onClick();
          }}
        >
          {updateDot ? (
            <Badge variant="dot" color="error" overlap="circular" data-testid="update-dot">
              {glyph}
            </Badge>
          ) : (
            glyph
          )}
          <span aria-hidden>{cutLabel(label)}</span>
        </Entry>
      </span>
    </Tooltip>
  );
}

/**
 * The tooltip stands right of the menu, over the panel that a click opens: a click closes it, and it
 * stays closed until the pointer or the focus has left the entry.
 */
function useClosedByClick() {
  const [open, setOpen] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  // The tooltip reports no close while it is held closed, so the entry watches the pointer itself.
  const leave = () => {
    setOpen(false);
    setDismissed(false);
  };
  return {
    props: { open: open && !dismissed, onOpen: () => setOpen(true), onClose: leave },
    leaveProps: {
      onMouseLeave: leave,
      onBlur: () => setOpen(false),
      // Coming back by keyboard shows the label again.
      onFocus: () => setDismissed(false),
    },
    dismiss: () => setDismissed(true),
  };
}
