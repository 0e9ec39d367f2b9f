import { StyleSheet, Text, View } from 'react-native';

import { fonts } from '../../fonts';

// Placeholder until the tab shell is built.
export function Root() {
  return (
    <View style={styles.page} testID="root">
      <Text style={styles.title}>Espace conseil</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FDE1D7', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.semiBold, fontSize: 18 },
});
