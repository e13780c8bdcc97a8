/**
 * Every colour the app draws with, each spelled out once. The theme (`app_theme.ts`) gives the
 * screens' roles (primary, brand, surface, ...) their colours from here, and a screen that needs a
 * colour the theme has no role for takes it from here by name; lint refuses a colour literal
 * anywhere else. The Material names are the Material palette's own values (`amber` is amber 500,
 * `blue700` blue 700); the others are named by what they are for.
 */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',

  // The app's navies.
  /** The app's navy: the theme's primary colour, app bar titles, default chips. */
  navy: '#1A2E4D',
  /** The lighter navy at the far end of the cards' gradient: the theme's secondary colour. */
  navyLight: '#2A4B7C',
  /** The dashboard search bar's filter button under the pointer. */
  navyHover: '#1F3157',
  /** The brand's darker navy: splash, account screens, the dashboard's logo, the connection test. */
  brandNavy: '#14213D',
  /** The lighter end of the brand's gradient. */
  brandNavyLight: '#1E2A4A',
  /** The connection test's button under the pointer. */
  brandNavyPressed: '#0D1628',

  // Cool greys of the theme's surfaces and texts.
  /** The theme's background. */
  cool50: '#F8F9FA',
  /** Quiet panels of the library pages and the search field. */
  cool100: '#F1F3F5',
  /** Input borders, tracks, the phone column's surround. */
  cool200: '#E9ECEF',
  /** Unselected marks on the search page. */
  cool500: '#ADB5BD',
  /** The theme's text on surfaces. */
  cool900: '#212529',
  /** The theme's error colour. */
  danger: '#DC3545',

  // The Material palette.
  amber: '#FFC107',
  amber50: '#FFF8E1',
  amber800: '#FF8F00',
  blue: '#2196F3',
  blue50: '#E3F2FD',
  blue100: '#BBDEFB',
  blue400: '#42A5F5',
  blue600: '#1E88E5',
  blue700: '#1976D2',
  blue900: '#0D47A1',
  brown: '#795548',
  brown900: '#3E2723',
  cyan600: '#00ACC1',
  cyan800: '#00838F',
  deepPurple400: '#7E57C2',
  deepPurple600: '#5E35B1',
  green: '#4CAF50',
  green50: '#E8F5E9',
  green600: '#43A047',
  green700: '#388E3C',
  green800: '#2E7D32',
  grey: '#9E9E9E',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey800: '#424242',
  orange: '#FF9800',
  orange50: '#FFF3E0',
  orange400: '#FFA726',
  orange600: '#FB8C00',
  orange700: '#F57C00',
  orange900: '#E65100',
  pink: '#E91E63',
  purple: '#9C27B0',
  purple50: '#F3E5F5',
  purple600: '#8E24AA',
  purple700: '#7B1FA2',
  red: '#F44336',
  red50: '#FFEBEE',
  red700: '#D32F2F',

  // Named by their place.
  /** The welcome slider's first slide. */
  welcomeOrange: '#FF6B35',
  /** The text of the amber note in the registration's success dialog. */
  amberNoteText: '#8D6E00',
  /** The login screen's error banner: its fill, outline and text. */
  errorBannerFill: '#FDECEA',
  errorBannerOutline: '#F5A3A3',
  errorBannerText: '#8E1C1C',
  /** The neutral message bar. */
  messageNeutral: '#323232',
} as const;

export type PaletteColor = (typeof Palette)[keyof typeof Palette];
