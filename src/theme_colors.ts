// The app's own colours, with no toolkit behind them, so that the first frame (the
// splash) can be drawn before the UI kit's modules have loaded.
export const appColors = {
  primary: '#BB86FC',
  onPrimary: '#000000',
  secondary: '#03DAC6',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#CF6679',
  surface: '#1F1F1F',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
} as const;

// White on the app's dark surfaces (#121212, #1F1F1F) is far above the 3:1 a focus ring needs.
export const focusRingColor = '#FFFFFF';
