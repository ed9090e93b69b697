// The app's colour constants and the colour roles that screens pick by the dark flag.
//
// The design's hues are kept; where one of them is too light for text on the light page (or
// white text too light on it), that theme uses a deeper Material shade of the same hue, so every
// text pair meets WCAG AA (4.5:1; icons and large text 3:1). The table test checks each pair.

export const AppColors = {
  appBlue: '#2196F3',
} as const;

export const materialGrey = '#9E9E9E';
export const materialBlueGrey = '#607D8B';
export const darkPageBackground = '#222222';

/** Deeper shades of the design's hues, for the pairs the lighter ones fail. */
export const shades = {
  blue700: '#1976D2',
  blueGrey600: '#546E7A',
  grey600: '#757575',
  green800: '#2E7D32',
  red700: '#D32F2F',
  /** Material red (500) lightened for text on the dark page. */
  red300: '#E57373',
  /** The green accent's hue, deep enough for text on white. */
  greenAccentDeep: '#0A7D45',
} as const;

export interface ColorRoles {
  mutedForeground: string;
  pageBackground: string;
  accent: string;
  /** The accent as the colour of text (a link, a selected tab's label). */
  accentText: string;
  /** The accent behind white text (confirming buttons, the drawer's header). */
  accentFill: string;
  /** Unselected items of the tab bar. */
  inactiveTab: string;
  /** "Valid JSON" and "Invalid JSON". */
  valid: string;
  invalid: string;
  /** A response status that means success, and one of the common failures. */
  statusSuccess: string;
  statusFailure: string;
  dialogBackground: string;
  dialogTitle: string;
  dialogMessage: string;
  neutralButtonBackground: string;
  /** The muted text of a neutral button (the rating prompt's No). */
  neutralButtonMutedText: string;
}

const dark: ColorRoles = {
  mutedForeground: 'rgba(255,255,255,0.6)',
  pageBackground: darkPageBackground,
  accent: AppColors.appBlue,
  accentText: AppColors.appBlue,
  accentFill: shades.blue700,
  inactiveTab: materialGrey,
  valid: '#4CAF50',
  invalid: shades.red300,
  statusSuccess: '#69F0AE',
  statusFailure: '#FF5252',
  dialogBackground: '#212121',
  dialogTitle: '#FFFFFF',
  dialogMessage: 'rgba(255,255,255,0.6)',
  neutralButtonBackground: '#424242',
  neutralButtonMutedText: 'rgba(255,255,255,0.6)',
};

const light: ColorRoles = {
  mutedForeground: shades.blueGrey600,
  pageBackground: '#FFFFFF',
  accent: AppColors.appBlue,
  accentText: shades.blue700,
  accentFill: shades.blue700,
  inactiveTab: shades.grey600,
  valid: shades.green800,
  invalid: shades.red700,
  statusSuccess: shades.greenAccentDeep,
  statusFailure: shades.red700,
  dialogBackground: '#FFFFFF',
  dialogTitle: '#000000',
  dialogMessage: 'rgba(0,0,0,0.87)',
  neutralButtonBackground: '#E0E0E0',
  // Black at 60 % rather than 54 %: enough for 4.5:1 on grey 300.
  neutralButtonMutedText: 'rgba(0,0,0,0.6)',
};

export function colorRoles(isDark: boolean): ColorRoles {
  return isDark ? dark : light;
}
