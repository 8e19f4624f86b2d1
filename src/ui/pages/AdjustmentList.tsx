import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { hasSlider, isShown, sliderSettings, titleKey, type IAdjustmentRow } from './adjustmentRows';
import { acrossPanelPadding } from './pageLayout';

// A row spans the whole panel, across the panel's own padding up to the scroll bar's gutter, so its
// divider runs edge to edge.
const Row = styled('div')(({ theme }) => ({
  boxSizing: 'border-box',
  ...acrossPanelPadding,
  paddingBlock: 6,
  borderBottom: `1px solid ${theme.palette.divider}`,
  '&.noDivider': { borderBottom: 'none' },
}));

/**
 * The minimum height holds the header at 32px or more whether or not the row has an Auto box.
 */
const Header = styled('div')({
  minHeight: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 8,
});

const Title = styled('span')(({ theme }) => ({
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  fontSize: 13,
  color: theme.palette.text.primary,
  // A long name takes a second line rather than losing its end.
  overflowWrap: 'anywhere',
  '& .glyph': { fontSize: 16, color: theme.palette.text.secondary },
}));

const AutoBox = styled(FormControlLabel)(({ theme }) => ({
  marginInline: 0,
  gap: 2,
  flex: 'none',
  '& .MuiFormControlLabel-label': { fontSize: 12, color: theme.palette.text.secondary },
  '& .MuiCheckbox-root': { padding: 4 },
}));

const Track = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  paddingInline: 7,
  '& .glyph': { fontSize: 14, color: theme.palette.text.secondary },
}));

/**
 * Being positioned, this box is what the default mark's percentage is measured against, so the
 * glyphs beside it on the track do not shift the mark. The mark is 2px wide and pulled back by
 * 1px, which centres it on its percentage, and it ignores the pointer so that a click there still
 * reaches the slider.
 */
const SliderBox = styled('div')({ position: 'relative', flex: 1, minWidth: 0, display: 'flex' });

// Just above the track, which runs through the middle of the slider's box.
const DefaultMark = styled('span')({
  position: 'absolute',
  top: 'calc(50% - 9px)',
  width: 2,
  height: 5,
  marginInlineStart: -1,
  backgroundColor: '#9e9e9e',
  pointerEvents: 'none',
});

const Value = styled('div')(({ theme }) => ({
  minHeight: 18,
  textAlign: 'right',
  fontSize: 12,
  color: theme.palette.text.primary,
  // Still read while Auto is on, so only as light as a hint.
  '&.muted': { color: theme.palette.text.secondary },
}));

/**
 * Both callbacks carry the key, so one pair of handlers can serve every row of a list.
 */
interface IRowProps {
  row: IAdjustmentRow;
  disabled: boolean;
  onAutoToggled(checked: boolean, key: string): void;
  onSliderMoved(value: number, key: string): void;
}

/**
 * The slider is locked when the control is unsupported, in auto, or the list is disabled, but the
 * value is greyed only for the last two. The Auto box depends on `disabled` alone, so auto can be
 * switched off again. MUI types a slider's value as a number or an array of numbers, hence the
 * `typeof` check before a move is reported.
 */
function AdjustmentRow({ row, disabled, onAutoToggled, onSliderMoved }: IRowProps) {
  const { t } = useTranslation();
  // One generated id names both the group and its slider, and stays unique however many rows are
  // on the page.
  const titleId = useId();
  const { key, record, glyph } = row;
  // With a 0..10 range and default 5 the mark comes out as 50, used below as a percentage. A range
  // of 5..5 with step 1 is handed to the slider as 5..6.
  const slider = sliderSettings(key, record);
  // Exposure alone gets a dark glyph before its track and a light one after it.
  const exposure = key === 'exposure';

  return (
    <Row role="group" aria-labelledby={titleId} className={key === 'gamma' ? 'noDivider' : undefined}>
      <Header>
        <Title id={titleId}>
          {glyph !== '' && <span className={`glyph ${glyph}`} aria-hidden />}
          {t(titleKey(key))}
        </Title>
        {record.isAutoSupported && (
          <AutoBox
            label={t('adjust.auto')}
            labelPlacement="start"
            disabled={disabled}
            control={
              <Checkbox
                size="small"
                checked={record.isAuto}
                onChange={(_event, checked) => onAutoToggled(checked, key)}
              />
            }
          />
        )}
      </Header>
      {hasSlider(key) && (
        <>
          <Track>
            {exposure && <span className="glyph icon-ic_dark" aria-hidden />}
            <SliderBox>
              {slider.defaultMark !== undefined && (
                <DefaultMark
                  data-testid="default-mark"
                  style={{ insetInlineStart: `${slider.defaultMark}%` }}
                />
              )}
              <Slider
                size="small"
                aria-labelledby={titleId}
                // A range without width still needs one step for the slider to draw.
                min={slider.min}
                max={slider.max > slider.min ? slider.max : slider.min + slider.step}
                step={slider.step}
                marks={slider.ticks}
                value={slider.position}
                disabled={!record.isSupported || record.isAuto || disabled}
                onChange={(_event, value) => typeof value === 'number' && onSliderMoved(value, key)}
              />
            </SliderBox>
            {exposure && <span className="glyph icon-ic_light" aria-hidden />}
          </Track>
          <Value className={record.isAuto || disabled ? 'muted' : undefined}>
            {/* A negative number keeps its minus sign first in right-to-left languages. */}
            {slider.valueText !== '' && <span dir="ltr">{slider.valueText}</span>}
          </Value>
        </>
      )}
    </Row>
  );
}

interface IProps {
  rows: readonly IAdjustmentRow[];
  /** While no camera is attached. */
  disabled: boolean;
  onAutoToggled(checked: boolean, key: string): void;
  onSliderMoved(value: number, key: string): void;
}

/** A column of adjustment rows: title, Auto box, slider with its default mark, and the value. */
export function AdjustmentList({ rows, ...handlers }: IProps) {
  // Row keys must be unique within one list, since React tells the rows apart by them. `handlers`
  // also carries `disabled`.
  return rows
    .filter((row) => isShown(row.record))
    .map((row) => <AdjustmentRow key={row.key} row={row} {...handlers} />);
}
