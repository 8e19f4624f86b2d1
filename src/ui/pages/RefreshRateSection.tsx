/*
 * Offers the power-line choices as a row of radios and reports the chosen one as a number. Radio
 * values are strings, so the record's value is mapped by `powerLineChoice` on the way in and
 * turned back with `Number` on the way out.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { styled } from '@mui/material/styles';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { IAdjustValueUI } from '../../contract/adjust';
import { powerLineChoice, powerLineChoices } from './adjustmentRows';
import { SectionTitle } from './CameraList';

const Hint = styled('p')(({ theme }) => ({
  margin: '0 0 4px',
  fontSize: 11,
  lineHeight: 1.4,
  color: theme.palette.text.secondary,
}));

/**
 * The negative start margin cancels the radio's 6px padding, which lines its circle up with the
 * heading.
 */
const Choice = styled(FormControlLabel)({
  marginInlineStart: -6,
  marginInlineEnd: 16,
  '& .MuiRadio-root': { padding: 6 },
});

interface Props {
  /**
   * Value 1 checks 50 Hz and 2 checks 60 Hz; 3 matches neither and leaves both unchecked. Without
   * `isSupported` the choices stay visible but disabled.
   */
  record: IAdjustValueUI;
  onChoose(value: number): void;
}

/** The mains frequency the camera's exposure avoids flickering with. */
export function RefreshRateSection({ record, onChoose }: Props) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <section>
      <SectionTitle id={titleId}>{t('device.refreshRate')}</SectionTitle>
      <Hint>{t('device.refrashRateHint')}</Hint>
      <RadioGroup
        row
        aria-labelledby={titleId}
        value={powerLineChoice(record.value)}
        onChange={(_event, value) => onChoose(Number(value))}
      >
        {powerLineChoices.map((choice) => (
          <Choice
            key={choice.value}
            value={String(choice.value)}
            control={<Radio size="small" />}
            label={t(choice.textKey)}
            disabled={!record.isSupported}
          />
        ))}
      </RadioGroup>
    </section>
  );
}
