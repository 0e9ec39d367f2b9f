import { Pressable, StyleSheet, View } from 'react-native';

import type { ShellPageProps } from '../../../navigation/routes';
import { Text } from '../../../theme/Text';
import { palette, spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { RefreshableList } from '../../../ui/list';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { StatusNote } from '../../../ui/StatusNote';
import { useScreenReport } from '../../../ui/useScreenReport';
import { countLine, orderButtonText, orderReady } from './cartTexts';
import { DeliverySelector } from './components/DeliverySelector';
import { PanierLine } from './components/PanierLine';
import { usePanier } from './usePanier';
import { Icon } from '../../../ui/Icon';

/** The cart: tick the lines to order, set their quantities, choose a delivery method, open the checkout. */
export function PanierPage({ navigation }: ShellPageProps) {
  useScreenReport('Panier');
  const cart = usePanier(navigation);

  const deleteButton = (
    <Pressable onPress={cart.deleteSelection} accessibilityRole="button" accessibilityLabel="Supprimer la sélection" hitSlop={8} style={styles.deleteButton}>
      <Icon name="trash-outline" size={24} color={palette.primary} />
    </Pressable>
  );

  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Mon panier" right={deleteButton} />
      <Text variant="label" colour="primary" style={styles.count}>
        {countLine(cart.lines.length, cart.selection.length)}
      </Text>
      <StatusNote problem={cart.problem} pullToRetry />
      <RefreshableList
        data={cart.lines}
        loading={cart.loading}
        extraData={cart.version}
        keyExtractor={(line, index) => `${line.id}-${index}`}
        renderItem={({ item }) => (
          <PanierLine
            line={item}
            ticked={cart.selection.includes(item)}
            version={cart.version}
            onToggle={() => cart.toggle(item)}
            onType={(text) => cart.typeQuantity(item, text)}
            onConfirm={(text) => cart.confirmQuantity(item, text)}
            unsaved={cart.unsaved.has(item.produitId)}
          />
        )}
        refreshing={cart.refreshing}
        onRefresh={cart.refresh}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="panier-lines"
      />
      <View style={styles.delivery}>
        <Text variant="label">Livraison</Text>
        <DeliverySelector methods={cart.methods} chosen={cart.chosen} onChoose={cart.choose} />
      </View>
      <PrimaryButton
        label={orderButtonText(cart.total)}
        ready={orderReady(cart.selection, cart.chosen)}
        onPress={() => void cart.order()}
        style={styles.order}
        testID="order-button"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  deleteButton: { padding: spacing.xs },
  count: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingTop: spacing.xs },
  delivery: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  order: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
});
