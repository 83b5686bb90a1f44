// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in the app bundle
// (see metro.config.js): the same font, with only the glyphs the app uses.
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { iconGlyphs } from './iconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const Glyphs = createIconSet(iconGlyphs, 'material-community', font);

// A glyph only decorates the control that carries the name, so screen readers skip it.
function DecorativeIcon(props: ComponentProps<typeof Glyphs>) {
  return createElement(Glyphs, { ...props, 'aria-hidden': true } as ComponentProps<typeof Glyphs>);
}

export default Object.assign(DecorativeIcon, Glyphs);
