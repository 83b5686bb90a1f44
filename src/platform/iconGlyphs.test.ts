import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { iconGlyphs } from './iconGlyphs';

test('every glyph of the small map has the code point of the full icon font', () => {
  const wrong = Object.entries(iconGlyphs).filter(([name, code]) => (full as Record<string, number>)[name] !== code);
  expect(wrong).toEqual([]);
});
