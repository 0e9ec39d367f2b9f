// Stands in, on the phones, for react-native-svg's index, which brings every element (text,
// gradients, masks, filters), the XML and CSS readers and their native views: the app draws its
// icons with Svg and Path alone (src/ui/Icon.tsx), and this module gives those two.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Path } from 'react-native-svg/src/elements/Path';
