// The app's icon set: the Material Community icons it shows, drawn from a font
// cut down to those glyphs (scripts/make_icon_font.ts). react-native-paper finds
// it under the icon library's module names (config/bundle_aliases.js).
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyph_map.json';

export type AppIconName = keyof typeof glyphMap;

const MaterialCommunityIcons = createIconSet(glyphMap, 'app-icons', require('../../../assets/fonts/app_icons.ttf'));

export default MaterialCommunityIcons;
