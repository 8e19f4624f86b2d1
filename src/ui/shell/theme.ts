/*
 * Builds the Material UI theme for a given text direction: palette, type and corner shape are set
 * once, then single components get their own defaults and styles. Each call returns a new theme
 * object.
 */
import { createTheme, type Direction } from '@mui/material/styles';
import { primaryColour } from './layout';

/**
 * In pixels; the dialog paper takes it as both width and maximum width.
 */
const dialogWidth = 550;

/** One look for every page: Open Sans, one primary colour, no click ripples. */
export function createAppTheme(direction: Direction) {
  // Buttons keep the case of their label, except in dialog actions, where the nested selector
  // capitalises each word and fixes the size at 85 by 26; `minWidth` stops the flex row from
  // shrinking them. Turning the ripple off on the button base reaches the components built on it
  // too.
  return createTheme({
    direction,
    palette: {
      primary: { main: primaryColour },
      background: { default: '#ffffff' },
      text: { primary: '#333333', secondary: '#7a7a7a' },
      divider: '#e3e3e3',
    },
    typography: {
      fontFamily: '"Open Sans", "Segoe UI", sans-serif',
      fontSize: 13,
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 4 },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: true } },
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiTooltip: {
        styleOverrides: {
          tooltip: { backgroundColor: primaryColour, fontSize: 12 },
          arrow: { color: primaryColour },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { width: dialogWidth, maxWidth: dialogWidth, borderRadius: 8 },
        },
      },
      MuiDialogActions: {
        styleOverrides: {
          root: {
            '& .MuiButton-root': { width: 85, height: 26, minWidth: 85, textTransform: 'capitalize' },
          },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { '&.Mui-disabled': { color: '#b8b8b8' } },
          track: { height: 2, border: 'none' },
          rail: { height: 2, backgroundColor: '#c4c4c4', opacity: 1 },
          thumb: {
            width: 14,
            height: 14,
            boxShadow: 'none',
            '&:hover, &.Mui-focusVisible': { boxShadow: 'none' },
          },
        },
      },
    },
  });
}
