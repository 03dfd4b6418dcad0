// The splash's busy indicator on the web: react-native-paper's large ActivityIndicator
// drawn the same way (the same nested views and sizes, ActivityIndicator.tsx lines
// 147-240 of 5.15), turned by CSS animations instead of script. Paper's indicator on
// the web has no native driver: it runs its interpolation in script on every frame,
// which kept the splash's 500 ms wait busy.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewInstance, type ViewStyle } from 'react-native';

import { appColors } from '../theme_colors';
import { SPINNER } from './busy_indicator_motion';

const { size, ringWidth, durationMs, layerTurn, halves, easeOut, easeBack } = SPINNER;

// The page's static splash (public/index.html) has turned since the page began; this
// module is first used while it is still on screen, and every indicator keeps its time.
const pageSpinner = typeof document === 'undefined' ? undefined : document.querySelector('#boot-splash .busy-turn')?.getAnimations()[0];
const sharedStartTime = typeof pageSpinner?.startTime === 'number' ? pageSpinner.startTime : 0;

// react-native-web compiles animationKeyframes into @keyframes rules; React Native's
// style types do not know these web-only properties.
function animated(style: Record<string, unknown>): ViewStyle {
  return style as ViewStyle;
}

const halfTurn = (index: 0 | 1) => {
  const { from, middle, shiftY } = halves[index];
  // Within keyframes react-native-web takes a transform only as CSS text.
  const at = (angle: number) => ({ transform: `translateY(${shiftY}px) rotate(${angle}deg)` });
  return animated({
    width: size,
    height: size,
    animationKeyframes: [{ '0%': { ...at(from), animationTimingFunction: easeOut }, '50%': { ...at(middle), animationTimingFunction: easeBack }, '100%': at(from) }],
    animationDuration: `${durationMs}ms`,
    animationIterationCount: 'infinite',
  });
};

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  box: { width: size, height: size },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: animated({
    width: size,
    height: size,
    animationKeyframes: [{ '0%': { transform: `rotate(${layerTurn.from}deg)` }, '100%': { transform: `rotate(${layerTurn.to}deg)` } }],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
  halfBox: { width: size, height: size / 2, overflow: 'hidden' },
  lowerHalfBox: { top: size / 2 },
  half0: halfTurn(0),
  half1: halfTurn(1),
  ring: { width: size, height: size, borderColor: appColors.primary, borderWidth: ringWidth, borderRadius: size / 2 },
});

/** The large circular busy indicator of the splash. */
export function BusyIndicator({ accessibilityLabel }: { accessibilityLabel: string }) {
  const indicator = useRef<ViewInstance>(null);
  useLayoutEffect(() => {
    // One that replaces another (the page's, the app root's, the splash screen's)
    // goes on turning without a jump.
    const element = indicator.current as unknown as Element | null;
    for (const animation of element?.getAnimations?.({ subtree: true }) ?? []) {
      animation.startTime = sharedStartTime;
    }
  }, []);
  return (
    <View ref={indicator} style={styles.container} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel}>
      <View style={styles.box}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={styles.turn}>
              <View style={[styles.halfBox, index === 1 && styles.lowerHalfBox]}>
                <View style={index === 0 ? styles.half0 : styles.half1}>
                  <View style={styles.halfBox}>
                    <View style={styles.ring} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}
