import { createTheme, type Direction } from '@mui/material/styles';
import { focusRing, greys, primaryColour } from './layout';

const dialogWidth = 550;
const dialogButton = { width: 85, height: 26 };

/** One look for every page: Open Sans, one primary colour, no click ripples, a visible keyboard focus. */
export function createAppTheme(direction: Direction) {
  return createTheme({
    direction,
    palette: {
      primary: { main: primaryColour },
      background: { default: greys.panelGround },
      text: { primary: '#333333', secondary: greys.secondaryText },
      divider: '#e3e3e3',
    },
    typography: {
      fontFamily: '"Open Sans", "Segoe UI", sans-serif',
      fontSize: 13,
      button: { textTransform: 'none' },
    },
    shape: { borderRadius: 4 },
    components: {
      // Without ripples a focused control would look like any other; the ring shows it instead.
      MuiButtonBase: {
        defaultProps: { disableRipple: true },
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiButton: { defaultProps: { disableElevation: true } },
      MuiLink: { styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': focusRing } } },
      // A placeholder is read as a hint, so it keeps the hints' grey.
      MuiInputBase: {
        styleOverrides: { input: { '&::placeholder': { color: greys.secondaryText, opacity: 1 } } },
      },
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
      // 85 × 26, unless the text needs more room: then the button widens instead of wrapping.
      MuiDialogActions: {
        styleOverrides: {
          root: {
            '& .MuiButton-root': {
              minWidth: dialogButton.width,
              height: dialogButton.height,
              paddingBlock: 0,
              paddingInline: 8,
              whiteSpace: 'nowrap',
              textTransform: 'capitalize',
            },
          },
        },
      },
      // The switch's root clips its thumb, so the ring goes round the whole switch.
      MuiSwitch: {
        styleOverrides: {
          root: { borderRadius: 12, '&:has(.Mui-focusVisible)': { ...focusRing, outlineOffset: 0 } },
          switchBase: { '&.Mui-focusVisible': { outline: 'none' } },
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
            '&:hover': { boxShadow: 'none' },
            '&.Mui-focusVisible': { boxShadow: 'none', ...focusRing },
          },
        },
      },
    },
  });
}
