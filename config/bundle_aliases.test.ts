/*
 * Drives resolveWithAliases with stub resolvers and made-up paths, so neither Metro nor the
 * installed packages are involved. Icon names must be answered before any resolver runs, while the
 * list wrappers are recognised only from the path a resolver returned. The remaining cases pin
 * down what has to pass through unchanged.
 */
import path from 'node:path';

import { ICON_MODULE, ICON_MODULE_NAMES, LEFT_OUT_LISTS, resolveWithAliases } from './bundle_aliases';

describe('the bundler\'s module resolution', () => {
  const platforms = ['web', 'android'] as const;

  it.each(ICON_MODULE_NAMES.flatMap((name) => platforms.map((platform) => [name, platform] as const)))(
    'answers %s with the app\'s icon set (%s)',
    (name, platform) => {
      const resolveRequest = jest.fn();
      expect(resolveWithAliases(undefined)({ resolveRequest }, name, platform)).toEqual({
        type: 'sourceFile',
        filePath: ICON_MODULE,
      });
      expect(resolveRequest).not.toHaveBeenCalled();
    },
  );

  it('leaves every other module name to the default resolution', () => {
    const answer = { type: 'sourceFile', filePath: '/somewhere/index.js' };
    const resolveRequest = jest.fn(() => answer);
    const context = { resolveRequest };
    // With no resolver given, the context's own is used, and its answer comes back as the same
    // object.
    expect(resolveWithAliases(undefined)(context, '@expo/vector-icons/Ionicons', 'web')).toBe(answer);
    expect(resolveRequest).toHaveBeenCalledWith(context, '@expo/vector-icons/Ionicons', 'web');
  });

  describe('react-native-web\'s Animated list wrappers', () => {
    const rnw = path.join('/p/node_modules/react-native-web/dist');
    // An empty dir vanishes in path.join, giving dist/vendor/...; "cjs" gives dist/cjs/vendor/....
    // The pattern accepts both layouts.
    const wrapper = (dir: string, name: string) => path.join(rnw, dir, 'vendor/react-native/Animated/components', `Animated${name}.js`);
    const resolvingTo = (filePath: string) => (resolveWithAliases(() => ({ type: 'sourceFile', filePath })) as (c: object, m: string, p: string) => unknown);

    it.each([
      ['FlatList', ''],
      ['SectionList', ''],
      ['FlatList', 'cjs'],
      ['SectionList', 'cjs'],
    ] as const)('answers the web build\'s Animated %s (%s) with the left-out list', (name, dir) => {
      expect(resolvingTo(wrapper(dir, name))({}, './components/Animated' + name, 'web')).toEqual({
        type: 'sourceFile',
        filePath: LEFT_OUT_LISTS[name],
      });
    });

    // Each row breaks one condition of the replacement: the platform, the component's name, or the
    // directory.
    it.each([
      ['the Android build', wrapper('', 'FlatList'), 'android'],
      ['Animated\'s other wrappers', wrapper('', 'ScrollView'), 'web'],
      ['FlatList itself, imported from react-native', path.join(rnw, 'exports/FlatList/index.js'), 'web'],
    ])('leaves %s alone', (_, filePath, platform) => {
      expect(resolvingTo(filePath)({}, 'x', platform)).toEqual({ type: 'sourceFile', filePath });
    });
  });
});
