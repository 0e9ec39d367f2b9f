import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../theme/Text';

/** A tappable underlined text in `primary`: the lesser way out of a screen or a dialog. */
export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8}>
      <Text variant="label" colour="primary" style={styles.link}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { textAlign: 'center', textDecorationLine: 'underline' },
});
