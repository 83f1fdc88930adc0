// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Licence comments stay out of the shipped bundle; scripts/export_web.ts lists the licences of
// every bundled package in a file beside it instead.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
  // One quote style throughout (double, single where that escapes less) packs better in gzip.
  output: { ...config.transformer.minifierConfig?.output, comments: false, quote_style: 0 },
};

module.exports = config;
