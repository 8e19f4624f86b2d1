/*
 * Draws the cameras as a radio list from the video control state and hands a clicked row's
 * `deviceId` back to `chooseCamera`. Nothing about the choice is kept here: the marked row and
 * radio follow the `isChecked` flag of the camera records, so a click shows once those records
 * change. While the control is disabled or holds no camera, a single dead row takes the list's
 * place.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useVideoControl } from '../shell/hooks';

/**
 * The label has to shrink inside the flex row, or a long camera name would push the radio out of
 * the panel.
 */
const Row = styled(FormControlLabel)(({ theme }) => ({
  margin: 0,
  width: '100%',
  justifyContent: 'space-between',
  gap: 8,
  '& .MuiFormControlLabel-label': {
    minWidth: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '&.chosen .MuiFormControlLabel-label': { color: theme.palette.primary.main },
}));

// A camera's name keeps its own direction in every language, and a long one is cut at its end.
const CameraName = styled('span')({
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

export const SectionTitle = styled('h2')(({ theme }) => ({
  margin: '4px 0 8px',
  fontSize: 13,
  fontWeight: 600,
  color: theme.palette.text.primary,
}));

/** The maker's attached cameras; a click anywhere on a row chooses that camera. */
export function CameraList() {
  const { t } = useTranslation();
  const { cameras, disabled, chooseCamera } = useVideoControl();

  if (disabled || cameras.length === 0) {
    return (
      <Row
        control={<Radio size="small" disabled checked={false} />}
        label={<Typography sx={{ color: 'text.disabled' }}>{t('device.noCamera')}</Typography>}
        labelPlacement="start"
        disabled
      />
    );
  }
  // With no camera checked the group's value is '' rather than undefined, because undefined would
  // make the group keep a choice of its own. A camera without a `deviceId` still gets a row, but
  // its change handler chooses nothing.
  return (
    <>
      <SectionTitle id="camera-title">{t('device.camera')}</SectionTitle>
      <RadioGroup
        aria-labelledby="camera-title"
        value={cameras.find((camera) => camera.isChecked)?.deviceId ?? ''}
      >
        {cameras.map((camera) => (
          <Row
            key={camera.id}
            className={camera.isChecked ? 'chosen' : undefined}
            value={camera.deviceId ?? ''}
            control={<Radio size="small" />}
            label={
              <CameraName dir="auto" data-ellipsis>
                {camera.label ?? camera.name}
              </CameraName>
            }
            labelPlacement="start"
            title={camera.label ?? camera.name}
            onChange={() => camera.deviceId !== undefined && chooseCamera(camera.deviceId)}
          />
        ))}
      </RadioGroup>
    </>
  );
}
