/**
 * Paper's web ripple clips itself (TouchableRipple.tsx lines 281 and 316: a borderless
 * touchable gets `overflow: hidden`), while a clipping frame would cut off the keyboard
 * focus ring drawn around the button, so the frame lets it show; this also undoes the
 * clipping of Paper's icon buttons (IconButton.tsx, styles.container).
 */
export const rippleClip: { overflow: 'hidden' | 'visible' } = { overflow: 'visible' };
