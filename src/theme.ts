import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

export const appBackground = '#121212';

// White on the app's dark surfaces (#121212, #1F1F1F) is far above the 3:1 a focus ring needs.
export const focusRingColor = '#FFFFFF';

export const appTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#BB86FC',
    onPrimary: '#000000',
    secondary: '#03DAC6',
    onSecondary: '#000000',
    error: '#CF6679',
    onError: '#CF6679',
    surface: '#1F1F1F',
    onSurface: '#FFFFFF',
    background: appBackground,
    onBackground: '#FFFFFF',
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
