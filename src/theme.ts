import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { appColors } from './theme_colors';

export const appBackground = appColors.background;

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    ...appColors,
  },
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: appTheme.colors.primary,
    background: appBackground,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
  },
};
