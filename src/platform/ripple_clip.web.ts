/**
 * Paper's web ripple clips itself (TouchableRipple.tsx lines 281 and 316: a borderless
 * touchable gets `overflow: hidden`), and a clipping frame would also cut off the
 * keyboard focus ring drawn around the button.
 */
export const rippleClip = {} as const;
