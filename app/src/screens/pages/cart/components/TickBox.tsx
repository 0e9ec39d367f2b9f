import { Pressable, StyleSheet } from 'react-native';

import { palette, spacing } from '../../../../theme/tokens';
import { Icon } from '../../../../ui/Icon';

/** A tick box; its label names what it ticks. */
export function TickBox({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      // Both: the web reads aria-checked, the native screen readers the state.
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      hitSlop={6}
      style={styles.box}
    >
      <Icon name={checked ? 'check-box' : 'check-box-outline-blank'} size={26} color={checked ? palette.primary : palette.mutedIcon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { padding: spacing.xs } });
