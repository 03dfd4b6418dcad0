/**
 * Landmarks and named groups for the web build's screen readers. On Android a role
 * replaces the view's class name for TalkBack (ReactAccessibilityDelegate.kt, setRole:
 * `nodeInfo.className = ...`), which would take a ScrollView's scrolling actions
 * from it; the phone gets none.
 */
export function landmark(_role: 'main' | 'banner' | 'group', _label?: string) {
  return {};
}
