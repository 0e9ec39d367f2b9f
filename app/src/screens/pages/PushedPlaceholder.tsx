import { StyleSheet, View } from 'react-native';

import { Header, Screen } from '../../ui/layout';

/** A pushed screen that is not built yet: its title and the way back. */
export function PushedPlaceholder({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Screen>
      <Header title={title} onBack={onBack} />
      <View style={styles.body} />
    </Screen>
  );
}

const styles = StyleSheet.create({ body: { flex: 1 } });
