import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../colors';
import { fonts } from '../../fonts';

// Placeholder until the sign-in screen is built: it only shows where the sign-in button goes.
export function LogIn() {
  return (
    <View style={styles.page}>
      <Pressable accessibilityRole="button" style={styles.button}>
        <Text style={styles.label}>Se connecter en utilisant Google</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, justifyContent: 'flex-end', padding: 24 },
  button: { backgroundColor: 'red', borderRadius: 8, padding: 14, alignItems: 'center' },
  label: { color: 'white', fontFamily: fonts.semiBold, fontSize: 16 },
});
