// The motion of react-native-paper's large ActivityIndicator (ActivityIndicator.tsx,
// lines 37-240 of 5.15): a 48 px ring of width 4.8 in two half-ring layers. Each layer
// turns linearly from 45° to 765° in 2.4 s; inside it, a half ring turns back and
// forth, eased by bezier(0.4, 0, 0.7, 1) on the way out and by the same curve run
// backwards (bezier(0.3, 0, 0.6, 1)) on the way back. The web draws it with CSS
// (busy_indicator.web.tsx, and public/index.html before the script has run).

export const SPINNER = {
  size: 48,
  ringWidth: 4.8,
  durationMs: 2400,
  layerTurn: { from: 45, to: 765 },
  /** The two half rings: where each starts and where it is at the middle of a turn. */
  halves: [
    { from: -165, middle: -15, shiftY: 0 },
    { from: 345, middle: 195, shiftY: -24 },
  ],
  easeOut: 'cubic-bezier(0.4, 0, 0.7, 1)',
  easeBack: 'cubic-bezier(0.3, 0, 0.6, 1)',
} as const;

/** The keyframes as CSS, named as public/index.html names them. */
export function spinnerKeyframesCss(): string {
  const { layerTurn, halves, easeOut, easeBack } = SPINNER;
  const half = (index: 0 | 1) => {
    const { from, middle, shiftY } = halves[index];
    const at = (angle: number) => `transform: translateY(${shiftY}px) rotate(${angle}deg)`;
    return (
      `@keyframes busy-half-${index} { ` +
      `0% { ${at(from)}; animation-timing-function: ${easeOut}; } ` +
      `50% { ${at(middle)}; animation-timing-function: ${easeBack}; } ` +
      `100% { ${at(from)}; } }`
    );
  };
  return [
    `@keyframes busy-turn { 0% { transform: rotate(${layerTurn.from}deg); } 100% { transform: rotate(${layerTurn.to}deg); } }`,
    half(0),
    half(1),
  ].join('\n');
}
