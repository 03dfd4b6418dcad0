/**
 * What keeps a borderless ripple inside a rounded button. Android draws such a ripple
 * past the view's bounds, so the button's frame clips it.
 */
export const rippleClip: { overflow: 'hidden' | 'visible' } = { overflow: 'hidden' };
