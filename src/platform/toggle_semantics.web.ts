/**
 * On the web a toggle is a button with aria-pressed: react-native-web passes an
 * unknown role such as "togglebutton" to the DOM unchanged, which no browser knows,
 * and forwards aria-pressed as is (createDOMProps/index.js).
 */
export function toggleSemantics(on: boolean) {
  // React Native's types lack aria-pressed; react-native-web reads it.
  return { accessibilityRole: 'button', ...({ 'aria-pressed': on } as object) } as const;
}
