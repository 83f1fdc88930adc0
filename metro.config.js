// Learn more: https://docs.expo.dev/guides/customizing-metro
const path = require('node:path');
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

// Packages a library brings for more than it asks of them, given in place of them for that
// library's files only: each stand-in does what its callers use, and its test holds it to the
// package's own answers (src/shims/).
const STAND_INS = [
  // React Navigation's header, button and badge: alpha, fade, darken, light or dark.
  { from: '/node_modules/@react-navigation/', request: 'color', file: 'src/shims/color.ts' },
  // Crashlytics' offline stack traces: the parse, without the source-map reader.
  {
    from: '/node_modules/@react-native-firebase/crashlytics/',
    request: 'stacktrace-js',
    file: 'src/shims/stacktrace.ts',
  },
];

const SVG_ELEMENTS = 'react-native-svg/lib/module/elements/';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // expo-sqlite's inspector client, which it requires only in development builds.
  if (moduleName === 'expo/devtools' && !context.dev) return { type: 'empty' };
  const standIn = STAND_INS.find(
    (entry) => entry.request === moduleName && context.originModulePath.includes(entry.from),
  );
  if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, standIn.file) };
  // react-native-svg's elements, imported one by one (src/platform/svg_shapes.tsx), from their
  // TypeScript source as the package's own "react-native" entry gives them: the native component
  // definitions are read from their types when they are bundled (Jest maps them alike, package.json).
  if (moduleName.startsWith(SVG_ELEMENTS) && platform !== 'web') {
    const source = `react-native-svg/src/elements/${moduleName.slice(SVG_ELEMENTS.length)}`;
    return context.resolveRequest(context, source, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
