// The icon sets the client draws. Each draws from a font cut down at build time to
// the glyphs the client shows (scripts/iconFonts.mjs writes ./iconFonts/), so no
// screen downloads a whole icon font; the props are those of the full sets.
import createIconSet from '@expo/vector-icons/createIconSet';
import type FullFontAwesome from '@expo/vector-icons/FontAwesome';
import type FullFontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createFA5iconSet } from '@expo/vector-icons/build/createIconSetFromFontAwesome5';
import glyphs from './iconFonts/glyphs.json';

export const FontAwesome = createIconSet(
  glyphs.FontAwesome,
  'FontAwesome-shown',
  require('./iconFonts/FontAwesome.ttf'),
) as unknown as typeof FullFontAwesome;

export const FontAwesome5 = createFA5iconSet(glyphs.FontAwesome5, glyphs.FontAwesome5_meta, {
  Regular: require('./iconFonts/FontAwesome5_Regular.ttf'),
  Light: require('./iconFonts/FontAwesome5_Regular.ttf'),
  Solid: require('./iconFonts/FontAwesome5_Solid.ttf'),
  Brand: require('./iconFonts/FontAwesome5_Brands.ttf'),
}) as unknown as typeof FullFontAwesome5;

export const MaterialCommunityIcons = createIconSet(
  glyphs.MaterialCommunityIcons,
  'MaterialCommunityIcons-shown',
  require('./iconFonts/MaterialCommunityIcons.ttf'),
) as unknown as typeof FullMaterialCommunityIcons;

export const MaterialIcons = createIconSet(
  glyphs.MaterialIcons,
  'MaterialIcons-shown',
  require('./iconFonts/MaterialIcons.ttf'),
) as unknown as typeof FullMaterialIcons;
