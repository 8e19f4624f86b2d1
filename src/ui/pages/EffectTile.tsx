/*
 * Draws one effect option as a toggle button and reports a click by the option's name. The tile
 * holds no state: the pressed look comes from `option.isChecked`, so it changes when the caller
 * passes a new option.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useTranslation } from 'react-i18next';
import type { IEffectAdjOptionUI } from '../../contract/effect';
import { MaskedTooltipTitle } from '../shell/MaskedTooltipTitle';
import { pageLayout } from './pageLayout';

const { width, height } = pageLayout.effectTile;

/**
 * The chosen mark is an outline and the focus ring a shadow, so both can show on one tile, and
 * neither takes up room that would shift its neighbours.
 */
const Tile = styled(ButtonBase)(({ theme }) => ({
  position: 'relative',
  width,
  height,
  overflow: 'hidden',
  borderRadius: 4,
  backgroundColor: '#e9e9e9',
  '& img': { width: '100%', height: '100%', objectFit: 'cover', display: 'block' },
  '&[aria-pressed="true"]': { outline: `${pageLayout.chosenOutline}px solid ${theme.palette.primary.main}` },
  '&.Mui-focusVisible': { boxShadow: `0 0 0 2px #fff, 0 0 0 4px ${theme.palette.primary.light}` },
  '&.Mui-disabled': { opacity: 0.5 },
}));

const NameBar = styled('span')({
  position: 'absolute',
  insetInline: 0,
  bottom: 0,
  padding: '3px 4px',
  backgroundColor: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  fontSize: 11,
  lineHeight: '14px',
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** The tooltip keeps the live picture off itself while it grows and fades in. */
interface Props {
  option: IEffectAdjOptionUI;
  disabled: boolean;
  /**
   * Gets the option's own `name`, not the translated text on the tile.
   */
  onChoose(name: string): void;
}

/** One effect preset: its picture and, along the bottom, its name. */
export function EffectTile({ option, disabled, onChoose }: Props) {
  // One translated text serves as the button's label, the tooltip and the bar, so the picture's
  // `alt` stays empty to keep it from being announced as well.
  const { t } = useTranslation();
  const text = t(`effects.${option.name}`);
  return (
    <Tile
      aria-label={text}
      aria-pressed={option.isChecked}
      disabled={disabled}
      onClick={() => onChoose(option.name)}
    >
      <img src={option.imgPath} alt="" loading="lazy" draggable={false} />
      <Tooltip
        title={<MaskedTooltipTitle id={option.name} text={text} durationMs={200} intervalMs={100} />}
        placement="bottom"
        describeChild
      >
        <NameBar dir="auto" data-ellipsis>
          {text}
        </NameBar>
      </Tooltip>
    </Tile>
  );
}
