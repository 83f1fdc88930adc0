// react-native-svg's element modules, imported one by one (svg_shapes.tsx), with the types the
// package publishes for each.
declare module 'react-native-svg/lib/module/elements/Svg' {
  export { default } from 'react-native-svg/lib/typescript/elements/Svg';
}
declare module 'react-native-svg/lib/module/elements/Rect' {
  export { default } from 'react-native-svg/lib/typescript/elements/Rect';
}
declare module 'react-native-svg/lib/module/elements/Circle' {
  export { default } from 'react-native-svg/lib/typescript/elements/Circle';
}
