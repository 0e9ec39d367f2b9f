import { StyleSheet, TextInput } from 'react-native';

import { palette, radii, spacing, typography } from '../theme/tokens';

export interface QuantityInputProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's confirm key (Enter on the web). */
  onConfirm: (text: string) => void;
  accessibilityLabel: string;
  /** The text is no quantity (below 1, not a whole number): a red border says it is not used. */
  invalid?: boolean;
  testID?: string;
}

/** A small box for a quantity: centred digits, the numeric keypad, "Quantite" while empty. */
export function QuantityInput({ value, onChangeText, onConfirm, accessibilityLabel, invalid = false, testID }: QuantityInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={() => onConfirm(value)}
      keyboardType="numeric"
      returnKeyType="done"
      placeholder="Quantite"
      placeholderTextColor={palette.mutedIcon}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={invalid ? 'Quantité invalide' : undefined}
      aria-invalid={invalid}
      allowFontScaling={false}
      selectTextOnFocus
      style={[styles.box, invalid && styles.invalid]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    ...typography.body,
    color: palette.textBlack,
    width: 72,
    minHeight: 40,
    textAlign: 'center',
    paddingHorizontal: spacing.xs,
    borderWidth: 1,
    borderColor: palette.second,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
  },
  invalid: { borderColor: palette.alertRed, borderWidth: 2 },
});
