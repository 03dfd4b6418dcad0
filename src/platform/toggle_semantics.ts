/**
 * How a two-state button tells a screen reader whether it is on. Android has a toggle
 * role whose "checked" state TalkBack reads out (React Native's
 * ReactAccessibilityDelegate.kt, setRole and setState: TOGGLEBUTTON is checkable,
 * "checked" sets isChecked).
 */
export function toggleSemantics(on: boolean) {
  return { accessibilityRole: 'togglebutton', 'aria-checked': on } as const;
}
