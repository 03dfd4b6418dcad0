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

/**
 * Calls `listener` with the keyboard's height above the navigation bar (0 while it
 * is closed): the last one known at once, then each change. Null where the app's
 * module is not built in (the web build): the caller keeps React Native's events.
 */
export function followKeyboardInset(listener: (height: number) => void): EventSubscription | null {
  const module = requireOptionalNativeModule<KeyboardInsetModule>('ToviKeyboardInset');
  if (!module) {
    return null;
  }
  const subscription = module.addListener('onKeyboardInset', (event) => listener(event.height));
  listener(module.currentHeight());
  return subscription;
}
