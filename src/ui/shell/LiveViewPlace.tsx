/*
 * Fills the centre with a placeholder: a picture and a translated line below it, both following
 * the video control's camera list.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { useVideoControl } from './hooks';

/** The live view's place: its state picture until the picture itself runs there. */
export function LiveViewPlace() {
  const { t } = useTranslation();
  const { cameras } = useVideoControl();
  // One flag picks both picture and text, so they cannot disagree. A single listed camera is
  // enough to leave the empty state, whether or not it is checked.
  const empty = cameras.length === 0;
  return (
    <Box
      role="region"
      aria-label="live view"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={empty ? './images/graphic_empty_state.png' : './images/graphic_inuse_state.png'}
        width={174}
        height={88}
        alt=""
      />
      <Typography sx={{ mt: 2, maxWidth: 360, textAlign: 'center', color: 'text.secondary' }}>
        {empty ? t('device.noCameraInfo') : t('device.standbyMode')}
      </Typography>
    </Box>
  );
}
