import type { ReactElement } from 'react';
import { Text, type TextStyle } from 'react-native';
import { emphasisRuns, type RunStyle } from '@orvanel/contract/emphasis';

import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/tokens';

// React Native's Text, not ours: the runs inherit the size and colour of the text around them.
// No italic face is loaded, so italic is the engine's slant of the face in use.
function runStyle(style: RunStyle, baseFamily: string): TextStyle | undefined {
  switch (style) {
    case 'boldItalic':
      return { fontFamily: fonts.bold, fontStyle: 'italic' };
    case 'bold':
      return { fontFamily: fonts.bold };
    case 'italic':
      return { fontFamily: baseFamily, fontStyle: 'italic' };
    case 'plain':
      return undefined;
  }
}

function renderRuns(text: string, baseFamily: string): ReactElement[] {
  return emphasisRuns(text).map((run, index) => (
    <Text key={index} style={runStyle(run.style, baseFamily)}>
      {run.text}
    </Text>
  ));
}

/**
 * A text with its emphasis marks rendered, regular or bold, in `colour` (black when absent) at
 * `size`. Backend texts come repaired from their readers.
 */
export function textFormat(text: string, size: number, bold?: boolean, colour?: string): ReactElement {
  const family = bold ? fonts.bold : fonts.regular;
  return (
    <Text allowFontScaling={false} style={{ fontFamily: family, fontSize: size, color: colour ?? palette.textBlack }}>
      {renderRuns(text, family)}
    </Text>
  );
}

/**
 * The emphasis runs of `text`, marks removed, to put inside one of our Texts, which gives them its
 * size and colour; `bold` when that Text is bold, so its italic runs stay bold.
 */
export function emphasisIn(text: string, bold = false): ReactElement[] {
  return renderRuns(text, bold ? fonts.bold : fonts.regular);
}

/** A post's body or a comment with its emphasis marks rendered, black at the default size. */
export function postTextFormat(text: string): ReactElement {
  return (
    <Text allowFontScaling={false} style={{ fontFamily: fonts.regular, color: palette.textBlack }}>
      {renderRuns(text, fonts.regular)}
    </Text>
  );
}
