// The app's colour constants and the colour roles that screens pick by the dark flag.

export const AppColors = {
  appBlue: '#2196F3',
} as const;

export const materialGrey = '#9E9E9E';
export const materialBlueGrey = '#607D8B';
export const darkPageBackground = '#222222';

export interface ColorRoles {
  mutedForeground: string;
  pageBackground: string;
  accent: string;
  dialogBackground: string;
  dialogTitle: string;
  dialogMessage: string;
  neutralButtonBackground: string;
}

const dark: ColorRoles = {
  mutedForeground: 'rgba(255,255,255,0.6)',
  pageBackground: darkPageBackground,
  accent: AppColors.appBlue,
  dialogBackground: '#212121',
  dialogTitle: '#FFFFFF',
  dialogMessage: 'rgba(255,255,255,0.6)',
  neutralButtonBackground: '#424242',
};

const light: ColorRoles = {
  mutedForeground: materialBlueGrey,
  pageBackground: '#FFFFFF',
  accent: AppColors.appBlue,
  dialogBackground: '#FFFFFF',
  dialogTitle: '#000000',
  dialogMessage: 'rgba(0,0,0,0.87)',
  neutralButtonBackground: '#E0E0E0',
};

export function colorRoles(isDark: boolean): ColorRoles {
  return isDark ? dark : light;
}
