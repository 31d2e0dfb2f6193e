// The icon module requires the icon fonts, which Metro's config makes before a bundle;
// Jest runs no Metro, so it makes them here.
module.exports = () => require('./scripts/icon_fonts.cjs').ensureIconFonts();
