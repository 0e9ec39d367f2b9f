import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../theme/Text';
import { palette, radii, spacing } from '../theme/tokens';

export interface CodePadProps {
  /** The digits typed so far; shown as dots only. */
  entered: string;
  longest: number;
  onChange(entered: string): void;
  onSubmit(): void;
  /** Shut (a wait after wrong codes): the keys do nothing. */
  disabled?: boolean;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** A digit pad with its dots: the code is never drawn, only how many digits it has so far. */
export function CodePad({ entered, longest, onChange, onSubmit, disabled = false }: CodePadProps) {
  const type = (digit: string) => {
    if (!disabled && entered.length < longest) onChange(entered + digit);
  };
  const key = (label: string, name: string, onPress: () => void, shown = label) => (
    <Pressable
      key={name}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.key, pressed && styles.pressed, disabled && styles.shut]}
      testID={`code-key-${label}`}
    >
      <Text variant={shown.length === 1 ? 'largeBold' : 'label'} colour="primary">
        {shown}
      </Text>
    </Pressable>
  );
  return (
    <View style={styles.pad}>
      <View
        style={styles.dots}
        accessible
        // The dots are a picture of how many digits are typed; a named element needs a role.
        accessibilityRole="image"
        accessibilityLabel={entered.length === 0 ? 'Aucun chiffre saisi' : `${entered.length} chiffre${entered.length > 1 ? 's' : ''} saisi${entered.length > 1 ? 's' : ''}`}
        testID="code-dots"
      >
        {Array.from({ length: longest }, (_, i) => (
          <View key={i} style={[styles.dot, i < entered.length && styles.dotFilled]} />
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.join('')} style={styles.row}>
          {row.map((digit) => key(digit, digit, () => type(digit)))}
        </View>
      ))}
      <View style={styles.row}>
        {key('effacer', 'Effacer', () => !disabled && onChange(entered.slice(0, -1)), '⌫')}
        {key('0', '0', () => type('0'))}
        {key('valider', 'Valider', () => !disabled && onSubmit(), '✓')}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: spacing.md },
  dots: { flexDirection: 'row', gap: spacing.md, marginBottom: spacing.md, minHeight: 16 },
  dot: { width: 14, height: 14, borderRadius: radii.round, borderWidth: 2, borderColor: palette.primary },
  dotFilled: { backgroundColor: palette.primary },
  row: { flexDirection: 'row', gap: spacing.lg },
  key: {
    width: 64,
    height: 64,
    borderRadius: radii.round,
    backgroundColor: palette.second,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  shut: { opacity: 0.4 },
});
