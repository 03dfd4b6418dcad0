import { focusRingColor } from '../theme';

export function applyDocumentLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}

const FOCUS_STYLE_ID = 'keyboard-focus-ring';

/**
 * The browser's own ring is a thin dark outline, invisible on the app's dark
 * surfaces. !important: react-native-web and Paper set `outline` inline on some
 * controls (text inputs among them).
 */
export function installFocusStyle(): void {
  if (document.getElementById(FOCUS_STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  style.textContent =
    `:focus-visible { outline: 3px solid ${focusRingColor} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
}
