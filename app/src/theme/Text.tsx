import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { palette, typography, type ColourName, type TypographyName } from './tokens';

export interface TextProps extends NativeTextProps {
  /** A preset of `typography`; "body" unless told. */
  variant?: TypographyName;
  /** A colour by name; black unless told. */
  colour?: ColourName;
}

/**
 * Our text: Poppins, a preset size, and a fixed scale whatever the device's text size. It always sets
 * its preset and colour, so a Text inside another does not inherit them (the markup renderers do).
 */
export function Text({ variant = 'body', colour = 'textBlack', style, ...props }: TextProps) {
  return <NativeText allowFontScaling={false} {...props} style={[typography[variant], { color: palette[colour] }, style]} />;
}
