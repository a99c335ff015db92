// Menu icons: symbol names of menu templates turned into small images.
export {
  MENU_ICON_SIZE,
  TEMPLATE_ICON_CACHE_LIMIT,
  createMenuIcons,
  escapeSvg,
  glyphSvgDataUrl,
  parseHexRgbColor,
  type IconTemplateItem,
  type MenuIconDeps,
  type MenuIcons,
  type RgbColor,
} from './menu-icons.js';
export { menuGlyph, toolIconName } from './menu-glyphs.js';
