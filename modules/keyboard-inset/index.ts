import { requireOptionalNativeModule } from 'expo';

interface EventSubscription {
  remove(): void;
}

type KeyboardInsetEvents = {
  onKeyboardInset(event: { height: number }): void;
};

interface KeyboardInsetModule {
  addListener<E extends keyof KeyboardInsetEvents>(event: E, listener: KeyboardInsetEvents[E]): EventSubscription;
  /** The last height reported, 0 before any. */
  currentHeight(): number;
}

function nativeModule(): KeyboardInsetModule | null {
  return requireOptionalNativeModule<KeyboardInsetModule>('ToviKeyboardInset');
}

/**
 * The keyboard's height above the navigation bar last reported (0 while it is closed,
 * or before any report), for a screen that appears while the keyboard may be open.
 * Null where the app's module is not built in (the web build).
 */
export function currentKeyboardInset(): number | null {
  return nativeModule()?.currentHeight() ?? null;
}

/**
 * Calls `listener` with the keyboard's height above the navigation bar each time it
 * changes. Null where the app's module is not built in (the web build): the caller
 * keeps React Native's keyboard events.
 */
export function followKeyboardInset(listener: (height: number) => void): EventSubscription | null {
  return nativeModule()?.addListener('onKeyboardInset', (event) => listener(event.height)) ?? null;
}
