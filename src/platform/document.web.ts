import { focusRingColor } from '../theme_colors';

export function applyDocumentLanguage(languageTag: string): void {
  document.documentElement.lang = languageTag;
}

const FOCUS_STYLE_ID = 'keyboard-focus-ring';

/**
 * The browser's own ring is a thin dark outline, invisible on the app's dark
 * surfaces; !important, as react-native-web sets `outline` inline on some controls.
 * Text fields are left out: they show the focus by their underline, which turns the
 * primary colour and thicker (Paper's flat TextInput), and a field always matches
 * :focus-visible, so a ring would also follow every tap into it.
 */
export function installFocusStyle(): void {
  if (document.getElementById(FOCUS_STYLE_ID)) {
    return;
  }
  const style = document.createElement('style');
  style.id = FOCUS_STYLE_ID;
  style.textContent =
    `:focus-visible:not(input):not(textarea) { outline: 3px solid ${focusRingColor} !important; outline-offset: 2px !important; }`;
  document.head.appendChild(style);
}
