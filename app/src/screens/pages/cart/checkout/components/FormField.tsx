import { StyleSheet, TextInput, type KeyboardTypeOptions } from 'react-native';

import { palette, radii, spacing, typography } from '../../../../../theme/tokens';

export interface FormFieldProps {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Grows with its text up to this many lines, then scrolls; one line unless told. */
  maxLines?: number;
  /** Left empty at a "Terminer": a red border says it must be filled. */
  missing?: boolean;
}

const lineHeight = 22;
const verticalPadding = spacing.sm;

/** A text field of the checkout form, its hint inside it until the user types. */
export function FormField({ hint, value, onChangeText, keyboardType = 'default', maxLines = 1, missing = false }: FormFieldProps) {
  const multiline = maxLines > 1;
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={palette.mutedIcon}
      keyboardType={keyboardType}
      multiline={multiline}
      numberOfLines={multiline ? maxLines : undefined}
      allowFontScaling={false}
      aria-invalid={missing}
      accessibilityHint={missing ? 'Champ à remplir' : undefined}
      style={[styles.field, missing && styles.missing, multiline && { maxHeight: maxLines * lineHeight + 2 * verticalPadding, textAlignVertical: 'top' }]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    ...typography.body,
    lineHeight,
    color: palette.textBlack,
    backgroundColor: palette.surface,
    borderColor: palette.second,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: verticalPadding,
    marginBottom: spacing.md,
  },
  missing: { borderColor: palette.alertRed, borderWidth: 2 },
});
