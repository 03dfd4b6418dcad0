import { forwardRef } from 'react';

/**
 * Stands for one of react-native-web's Animated list wrappers, which the web build
 * leaves out (config/bundle_aliases.js). Rendering it is a programming error, so it
 * stops the render with a message that says where the list went.
 */
export function leftOutList(name: 'FlatList' | 'SectionList') {
  const LeftOut = forwardRef<unknown, object>(function LeftOut() {
    throw new Error(
      `Animated.${name} is left out of this app's web build (config/bundle_aliases.js). ` +
        `Render ${name} from react-native, or remove ${name} from the bundler's left-out lists.`,
    );
  });
  LeftOut.displayName = `LeftOut(Animated.${name})`;
  return LeftOut;
}
