import { styled } from '@mui/material/styles';

/** One section of the Settings page: its title on top and a line under it. */
export const SettingsSection = styled('section')(({ theme }) => ({
  paddingBottom: 12,
  marginBottom: 12,
  borderBottom: `1px solid ${theme.palette.divider}`,
}));

export { SectionTitle } from '../CameraList';
