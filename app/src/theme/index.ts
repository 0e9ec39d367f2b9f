export { palette, radii, spacing, typography, type ColourName, type TypographyName } from './tokens';
export { Text, type TextProps } from './Text';
