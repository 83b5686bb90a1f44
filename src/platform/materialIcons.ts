// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in the app bundle
// (see metro.config.js): the same font cut down to the glyphs of iconGlyphs.ts
// (scripts/subset-icons.mjs writes it), on the web and on phones.
import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { iconGlyphs } from './iconGlyphs';

const font = require('@/assets/fonts/MaterialCommunityIcons.subset.ttf');

const Glyphs = createIconSet(iconGlyphs, 'material-community', font);

// A glyph only decorates the control that carries the name, so screen readers skip it.
function DecorativeIcon(props: ComponentProps<typeof Glyphs>) {
  return createElement(Glyphs, { ...props, 'aria-hidden': true } as ComponentProps<typeof Glyphs>);
}

export default Object.assign(DecorativeIcon, Glyphs);
