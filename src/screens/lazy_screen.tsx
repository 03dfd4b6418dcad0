import { Suspense, use, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../theme_colors';

export interface LazyScreen<Props extends object> {
  /** Renders the screen, or the bare background while its module still loads. */
  Screen: ComponentType<Props>;
  /** Starts loading the screen's module (once); answers when it can render at once. */
  load(): Promise<void>;
}

/**
 * A screen whose module is loaded when it is first needed (the web build makes it a
 * file of its own). Once loaded it renders at once, with no fallback frame, so a
 * screen loaded ahead of its navigation appears exactly as a bundled one would.
 */
export function lazyScreen<Props extends object>(importer: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;

  function startLoading(): Promise<ComponentType<Props>> {
    loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the web build's file) may succeed on the next try.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function Loaded(props: Props) {
    const Component = loaded ?? use(startLoading());
    return <Component {...props} />;
  }

  function Screen(props: Props) {
    return (
      <Suspense fallback={<View style={styles.background} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }

  return {
    Screen,
    load: async () => {
      await startLoading();
    },
  };
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: appColors.background },
});
