// The splash's busy indicator on the web: react-native-paper's large ActivityIndicator
// drawn the same way (the same nested views and sizes, ActivityIndicator.tsx lines
// 147-240 of 5.15), turned by CSS animations instead of script. Paper's indicator on
// the web has no native driver: it runs its interpolation in script on every frame,
// which kept the splash's 500 ms wait busy.
import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { appColors } from '../theme_colors';
import { SPINNER, spinnerPhaseDelay } from './busy_indicator_motion';

const { size, ringWidth, durationMs, layerTurn, halves, easeOut, easeBack } = SPINNER;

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
  layer: { ...StyleSheet.absoluteFillObject, justifyContent: 'center', alignItems: 'center' },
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
  // Every indicator is at the same point of its turn, so one that replaces another
  // (the page's static splash, then the app's) goes on turning without a jump.
  const [phase] = useState(() => animated({ animationDelay: spinnerPhaseDelay(performance.now()) }));
  return (
    <View style={styles.container} accessible accessibilityRole="progressbar" accessibilityLabel={accessibilityLabel}>
      <View style={styles.box}>
        {([0, 1] as const).map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.turn, phase]}>
              <View style={[styles.halfBox, index === 1 && styles.lowerHalfBox]}>
                <View style={[index === 0 ? styles.half0 : styles.half1, phase]}>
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
