// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in the app bundle
// (see metro.config.js): the same font, with only the glyphs the app uses.
import createIconSet from '@expo/vector-icons/createIconSet';

import { iconGlyphs } from './iconGlyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(iconGlyphs, 'material-community', font);
