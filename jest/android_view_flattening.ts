// Android's view flattening, for tests that need to know whether a host View they
// render reaches the device as a view of its own.
import { StyleSheet } from 'react-native';

/**
 * Whether React Native's renderer keeps a host View as a view of its own on Android.
 * One it flattens away is never created, and its props go with it: a live region
 * there would never be read out. The rule is the renderer's
 * (node_modules/react-native/ReactCommon/react/renderer/components/view/ViewShadowNode.cpp
 * lines 44-69, and for Android platform/android/react/renderer/components/view/
 * HostPlatformViewTraitsInitializer.h lines 17-27), over the props as View.js
 * (Libraries/Components/View/View.js lines 66-84) hands them on. The live region
 * itself is in neither list.
 */
export function keptAsAndroidView(props: Record<string, unknown>): boolean {
  const style = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
  const given = (value: unknown) => value !== undefined && value !== null;
  const nonEmpty = (value: unknown) => given(value) && value !== '' && !(Array.isArray(value) && value.length === 0);
  const meaningfulColor = (color: unknown) =>
    given(color) && color !== 'transparent' && !/^rgba\(.*,\s*0(\.0*)?\)$/.test(String(color));
  const pointerEvents = props.pointerEvents ?? style.pointerEvents;
  const importantForAccessibility = props['aria-hidden'] === true ? 'no-hide-descendants' : props.importantForAccessibility;
  // ViewEvents (components/view/primitives.h): pointer, responder, touch and click handlers.
  const handlesEvents = Object.keys(props).some(
    (name) =>
      given(props[name]) &&
      /^on(Pointer|GotPointerCapture|LostPointerCapture|Click|Touch|Responder|StartShouldSetResponder|MoveShouldSetResponder)/.test(name),
  );
  const formsStackingContext =
    props.collapsable === false ||
    pointerEvents === 'box-only' ||
    pointerEvents === 'none' ||
    nonEmpty(props.nativeID ?? props.id) ||
    props.accessible === true ||
    (given(style.opacity) && style.opacity !== 1) ||
    nonEmpty(style.transform) ||
    (given(style.zIndex) && style.position !== 'static') ||
    style.display === 'none' ||
    (given(style.overflow) && style.overflow !== 'visible') ||
    handlesEvents ||
    meaningfulColor(style.shadowColor) ||
    props.accessibilityElementsHidden === true ||
    props['aria-hidden'] === true ||
    props.accessibilityViewIsModal === true ||
    props['aria-modal'] === true ||
    (given(importantForAccessibility) && importantForAccessibility !== 'auto') ||
    props.removeClippedSubviews === true ||
    (given(style.cursor) && style.cursor !== 'auto') ||
    nonEmpty(style.filter) ||
    (given(style.mixBlendMode) && style.mixBlendMode !== 'normal') ||
    style.isolation === 'isolate' ||
    (given(style.elevation) && style.elevation !== 0) ||
    nonEmpty(props.experimental_accessibilityOrder);
  const hasBorder = Object.keys(style).some((name) => /^border(Top|Right|Bottom|Left|Start|End|Horizontal|Vertical|Block|BlockStart|BlockEnd|Inline|InlineStart|InlineEnd)?Width$/.test(name) && given(style[name]));
  return (
    formsStackingContext ||
    meaningfulColor(style.backgroundColor) ||
    hasBorder ||
    nonEmpty(props.testID) ||
    nonEmpty(style.boxShadow) ||
    nonEmpty(style.backgroundImage ?? style.experimental_backgroundImage) ||
    given(props.nativeBackgroundAndroid) ||
    given(props.nativeForegroundAndroid) ||
    props.focusable === true ||
    (given(props.tabIndex) && !props.tabIndex) ||
    props.hasTVPreferredFocus === true ||
    props.needsOffscreenAlphaCompositing === true ||
    props.renderToHardwareTextureAndroid === true ||
    props.screenReaderFocusable === true ||
    (typeof style.outlineWidth === 'number' && style.outlineWidth > 0)
  );
}
