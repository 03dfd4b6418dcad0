import { ICON_MODULE, ICON_MODULE_NAMES, resolveWithAliases } from './bundle_aliases';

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
    expect(resolveWithAliases(undefined)(context, '@expo/vector-icons/Ionicons', 'web')).toBe(answer);
    expect(resolveRequest).toHaveBeenCalledWith(context, '@expo/vector-icons/Ionicons', 'web');
  });
});
