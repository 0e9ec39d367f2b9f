import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '../theme/Text';
import { palette, radii, spacing } from '../theme/tokens';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Grey when not ready; it stays tappable either way. */
  ready?: boolean;
  /** Grey and inert: nothing happens at a tap and it is announced as unavailable. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's filled button: white text on `primary`, or on grey while its action is not ready. */
export function PrimaryButton({ label, onPress, ready = true, disabled = false, style, testID }: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.button, { backgroundColor: ready && !disabled ? palette.primary : palette.disabled }, pressed && styles.pressed, style]}
      testID={testID}
    >
      <Text variant="label" colour="surface" style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, borderRadius: radii.md, paddingHorizontal: spacing.lg, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  label: { textAlign: 'center' },
});
