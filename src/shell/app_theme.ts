/*
 * Gives the palette's raw colours names by role and builds the app's light MUI theme from them.
 * AppColors is the middle layer: the theme reads it for most roles, and code outside the theme can
 * use the same values, so a change there reaches both. Plain white surfaces and contrast text come
 * straight from Palette instead.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Palette } from './palette';

/** The app's colours; screens use the theme, these are exported for the few places outside it. */
export const AppColors = {
  /** The brand navy: splash, account screens, the dashboard's logo and tabs; darker than primary. */
  brand: Palette.brandNavy,
  /** The lighter end of the brand gradient. */
  brandLight: Palette.brandNavyLight,
  primary: Palette.navy,
  secondary: Palette.navyLight,
  error: Palette.danger,
  surface: Palette.white,
  onSurface: Palette.cool900,
  background: Palette.cool50,
  inputBorder: Palette.cool200,
} as const;

/** Material 3 pill buttons and medium-rounded surfaces, which MUI's defaults do not give. */
const BUTTON_RADIUS = 20;

/**
 * Holds just a static factory; the private constructor stops callers from creating instances.
 */
export class AppTheme {
  private constructor() {}

  /**
   * Builds a new theme object on each call, so a caller should keep the result instead of calling
   * this on every render.
   */
  static light(): Theme {
    // MUI fills in whatever is not set here. The radius in shape is also the unit for sx values:
    // borderRadius 1 there means 12 px, whereas the numbers in the style overrides below are plain
    // pixels, so cards get 16 px. The outlined input's hover rule leaves out focused and failed
    // fields, so their own border colours stay visible under the pointer.
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: AppColors.primary, contrastText: Palette.white },
        secondary: { main: AppColors.secondary, contrastText: Palette.white },
        error: { main: AppColors.error, contrastText: Palette.white },
        background: { default: AppColors.background, paper: AppColors.surface },
        text: { primary: AppColors.onSurface },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
        button: { textTransform: 'none', fontWeight: 600 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: AppColors.background } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: Palette.white,
              color: AppColors.primary,
              // The app bar's title: a Typography h6 in the toolbar.
              '& .MuiToolbar-root > .MuiTypography-h6': {
                color: AppColors.primary,
                fontSize: 20,
                fontWeight: 700,
                textAlign: 'left',
              },
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: {
            // Written as a function because the shadow list belongs to the finished theme, which
            // does not exist yet while these options are being put together.
            root: ({ theme }) => ({ backgroundColor: Palette.white, boxShadow: theme.shadows[8] }),
          },
        },
        MuiFab: {
          defaultProps: { color: 'primary' },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: {
            root: { backgroundColor: Palette.white, borderRadius: 16, border: 'none' },
          },
        },
        MuiButton: {
          styleOverrides: { root: { borderRadius: BUTTON_RADIUS } },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: Palette.white,
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.inputBorder, borderWidth: 1 },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.inputBorder,
              },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: AppColors.primary,
                borderWidth: 2,
              },
            },
          },
        },
      },
    });
  }
}
