import { StyleSheet, View } from 'react-native';

import { Text } from '../../theme/Text';

/** A tab page that is not built yet: its title, on the shell's background. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text variant="title" colour="primary" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
