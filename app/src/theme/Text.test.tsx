/*
 * Renders Text and checks the flattened style and props of the native element, so presets and
 * colour names are tested by the values they resolve to.
 */
import { render, screen } from '@testing-library/react-native';

import { fonts } from './fonts';
import { Text } from './Text';

describe('Text', () => {
  it('is Poppins body text in black at a fixed scale unless told otherwise', () => {
    render(<Text>Bonjour</Text>);
    const text = screen.getByText('Bonjour');
    expect(text).toHaveStyle({ fontFamily: fonts.regular, fontSize: 14, color: '#000000' });
    expect(text.props.allowFontScaling).toBe(false);
  });

  it('takes a preset and a colour by name, then the caller\'s style', () => {
    render(
      <Text variant="heading" colour="primary" style={{ textAlign: 'center' }}>
        Mon panier
      </Text>,
    );
    // The caller's style comes last in the array, so it adds the alignment and leaves the preset
    // and colour in place.
    expect(screen.getByText('Mon panier')).toHaveStyle({ fontFamily: fonts.bold, fontSize: 16, color: '#5F0F32', textAlign: 'center' });
  });
});
