import { render } from '@testing-library/react-native';

import LeftOutFlatList from './flat_list';
import LeftOutSectionList from './section_list';

describe('a list left out of the web build', () => {
  beforeEach(() => {
    // React reports the thrown render error on the console as well; the test reads the error itself.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['FlatList', LeftOutFlatList],
    ['SectionList', LeftOutSectionList],
  ] as const)('stops the render of Animated.%s with a message that says where it went', (name, List) => {
    expect(() => render(<List />)).toThrow(`Animated.${name} is left out of this app's web build (config/bundle_aliases.js)`);
  });
});
