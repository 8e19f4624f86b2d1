/*
 * Draws one side-menu entry as a button with its glyph above a shortened label, inside a tooltip
 * holding the whole label. The translated label feeds three places: the tooltip text, the button's
 * accessible name and the cut text under the glyph. No state is kept here: selection, disabling
 * and the update dot arrive as props, and a click goes back to the owner through `onClick`.
 */
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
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
  // The visible text may be cut, so it is hidden from screen readers and `aria-label` gives them
  // this whole label instead.
  const label = t(labelKey(entry));
  const glyph = <span className={`glyph ${entry.icon}`} aria-hidden />;
  return (
    <Tooltip
      title={
        <MaskedTooltipTitle id={entry.name.toLowerCase()} text={label} durationMs={200} intervalMs={30} />
      }
      placement="right"
      describeChild
    >
      {/* A disabled button takes no pointer events, so the tooltip listens on a wrapper. */}
      <span style={{ display: 'block', width: '100%' }}>
        <Entry
          disabled={disabled}
          aria-current={selected ? 'page' : undefined}
          aria-label={label}
          onClick={onClick}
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
