import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../colors';
import { fonts } from '../../fonts';

/** A tab page that is not built yet: its title, on the shell's background. */
export function PagePlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.semiBold, fontSize: 20, color: colors.primary },
});
