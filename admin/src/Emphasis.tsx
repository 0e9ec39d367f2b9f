import { emphasisRuns, type RunStyle } from '@orvanel/contract/emphasis';
import poppinsBold from '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf';
import poppinsRegular from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf';
import type { CSSProperties } from 'react';

// The app's faces: Poppins regular and bold, no italic face (the engine slants the one in use).
const faces = `
@font-face { font-family: 'Poppins app'; font-weight: 400; src: url(${poppinsRegular}) format('truetype'); }
@font-face { font-family: 'Poppins app'; font-weight: 700; src: url(${poppinsBold}) format('truetype'); }
`;

const RUN_STYLES: Record<RunStyle, CSSProperties | undefined> = {
  boldItalic: { fontWeight: 700, fontStyle: 'italic' },
  bold: { fontWeight: 700 },
  italic: { fontStyle: 'italic' },
  plain: undefined,
};

/** A text's emphasis in the surrounding type (a product's name in a list): marks removed, so its accessible name has none. */
export function Emphasis({ text }: { text: string }) {
  return emphasisRuns(text).map((run, index) => (
    <span key={index} style={RUN_STYLES[run.style]}>
      {run.text}
    </span>
  ));
}

/** A post's body or a comment as the app's feed renders it: the same scanner, the same runs. */
export function EmphasisText({ text }: { text: string }) {
  return (
    <span style={{ fontFamily: "'Poppins app', sans-serif", color: '#000', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      <style>{faces}</style>
      <Emphasis text={text} />
    </span>
  );
}
