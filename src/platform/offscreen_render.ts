import type { ReactElement } from 'react';

/**
 * React Native has no off-screen host to render into: a native view exists only
 * where it is shown, so there is nothing to prepare ahead of a screen here
 * (offscreen_render.web.tsx does it for the web build).
 */
export function renderOnceOffscreen(_element: ReactElement): void {}
