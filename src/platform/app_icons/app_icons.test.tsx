/*
 * Checks that react-native-paper draws with the app's own icon set: each listed module name must
 * resolve to the very same object, and each entry of the glyph map must render in the app's font.
 */
import { render } from '@testing-library/react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { ICON_MODULE_NAMES } from '../../../config/bundle_aliases';
import glyphMap from './glyph_map.json';
import AppIcons from './material_community_icons';

describe('the icon set react-native-paper draws with', () => {
  it.each(ICON_MODULE_NAMES)('is what %s resolves to', (name) => {
    expect(require(name).default).toBe(AppIcons);
  });

  it.each(Object.entries(glyphMap))('draws "%s" as its glyph from the app\'s icon font', async (name, codePoint) => {
    const screen = render(
      <PaperProvider>
        <Icon source={name} size={24} testID="icon" />
      </PaperProvider>,
    );
    // The first frame is empty while the font loads.
    const glyph = await screen.findByTestId('icon', { includeHiddenElements: true });
    // The map holds numbers, while the rendered text is the character at that code point.
    expect(glyph).toHaveTextContent(String.fromCodePoint(codePoint));
    expect(glyph).toHaveStyle({ fontFamily: 'app-icons' });
  });
});
