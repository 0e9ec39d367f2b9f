/*
 * Renders the elements that textFormat and postTextFormat return, then checks the style of each
 * emphasised run and of the text around them. Runs are looked up by their words without the marks,
 * so a mark left in the output fails the lookup.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../theme/colors';
import { fonts } from '../../theme/fonts';
import { postTextFormat, textFormat } from './EmphasisText';

const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('textFormat', () => {
  it('styles its runs in the given size and colour', () => {
    // The runs carry no size or colour of their own, so both are checked on the outer element,
    // which toJSON returns as the root.
    const whole = render(textFormat('Gel *intime* à _base_ *_dôse_*', 12, false, colors.primary)).toJSON();
    expect(styleOf('intime')).toMatchObject({ fontFamily: fonts.bold });
    expect(styleOf('base')).toMatchObject({ fontFamily: fonts.regular, fontStyle: 'italic' });
    expect(styleOf('dôse')).toMatchObject({ fontFamily: fonts.bold, fontStyle: 'italic' });
    expect(whole).toMatchObject({ props: { allowFontScaling: false, style: { fontSize: 12, color: colors.primary } } });
  });

  // Italic has no family of its own and takes the one of the whole text, hence bold here.
  it('keeps italic runs bold when the whole text is bold, and is black without a colour', () => {
    const whole = render(textFormat('_penché_', 16, true)).toJSON();
    expect(styleOf('penché')).toMatchObject({ fontFamily: fonts.bold, fontStyle: 'italic' });
    expect(whole).toMatchObject({ props: { style: { color: '#000000', fontSize: 16, fontFamily: fonts.bold } } });
  });
});

describe('postTextFormat', () => {
  it('styles the runs and leaves the text as given', () => {
    // Texts come repaired from their readers; these renderers change no letter.
    const broken = String.fromCharCode(...new TextEncoder().encode('é'));
    // "é" is the bytes C3 A9, so `broken` is two characters, and both must come out unjoined.
    render(postTextFormat(`*gras* ${broken}`));
    expect(styleOf('gras')).toMatchObject({ fontFamily: fonts.bold });
    expect(screen.getByText(` ${broken}`)).toBeTruthy();
  });
});
