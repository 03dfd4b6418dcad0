import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { appColors } from '../theme_colors';

export interface LazyScreen<Props extends object> {
  /** Renders the screen, or the bare background while its module still loads. */
  Screen: ComponentType<Props>;
  /** Starts loading the screen's module (once); answers when it can render at once. */
  load(): Promise<void>;
}

// A module that failed to load (the web build's file, on a bad connection) is asked for again after this.
const RETRY_MS = 1000;

/**
 * A screen whose module is loaded when it is first needed (the web build makes it a
 * file of its own). Once loaded it renders at once, with no background frame first,
 * so a screen loaded ahead of its navigation appears exactly as a bundled one would.
 */
export function lazyScreen<Props extends object>(importer: () => Promise<ComponentType<Props>>): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;

  function startLoading(): Promise<ComponentType<Props>> {
    loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  function Screen(props: Props) {
    const [Component, setComponent] = useState<ComponentType<Props> | undefined>(() => loaded);

    useEffect(() => {
      if (Component) {
        return;
      }
      let current = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        startLoading().then(
          (component) => {
            if (current) {
              setComponent(() => component);
            }
          },
          () => {
            if (current) {
              retry = setTimeout(attempt, RETRY_MS);
            }
          },
        );
      };
      attempt();
      return () => {
        current = false;
        clearTimeout(retry);
      };
    }, [Component]);

    return Component ? <Component {...props} /> : <View style={styles.background} />;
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
