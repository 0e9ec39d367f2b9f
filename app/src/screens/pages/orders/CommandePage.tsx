/*
 * Shows what useOrders holds: a count, a summary by state and the cards once the orders are known,
 * a spinner while they load, and a note when a read fails. The same refresh serves each pull on
 * the list. A tap logs two events and hands the whole order to the details screen.
 */
import { StyleSheet, View } from 'react-native';

import { useOrders } from '../../../data/orders';
import { problemOfRead } from '../../../data/query';
import type { CommandeModel } from '../../../models/CommandeModel';
import type { ShellPageProps } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import { Text } from '../../../theme/Text';
import { spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { RefreshableList } from '../../../ui/list';
import { StatusNote } from '../../../ui/StatusNote';
import { useScreenReport } from '../../../ui/useScreenReport';
import { buildCommande } from './components/CommandeCard';
import { countStates, summaryLine } from './orders';

/**
 * Kept outside the component so that the list gets the same empty array at every render while the
 * orders are not known.
 */
const noOrders: CommandeModel[] = [];

/** The fourth tab: the user's orders with their count by state; a card opens the order's details. */
export function CommandePage({ navigation }: ShellPageProps) {
  useScreenReport('Commande');
  const { analytics } = useServices();
  const orders = useOrders();
  const { refreshing, refresh: onRefresh } = orders;
  // Until the backend has given them, the orders are unknown: no count is shown, not "0".
  const commandes = orders.commandes.state === 'known' ? orders.commandes.value : noOrders;
  // Undefined hides the whole count block below, whereas a known empty list gives four zeros and
  // "0 produits".
  const counters = orders.commandes.state === 'known' ? countStates(commandes) : undefined;
  const loading = orders.commandes.state === 'loading';
  // Independent of the list: after a failed pull the former orders are still known, so the note
  // and the cards appear together.
  const problem = problemOfRead(orders.commandes);

  // The list stays as it is on return: only a pull fetches again.
  const open = (commande: CommandeModel) => {
    // Logged before the navigation, so both events come ahead of the details screen's own report.
    analytics.logEvent('select_content', { content_type: `Commande [${commande.etat}]`, item_id: commande.id });
    analytics.logEvent('screen_view', { screen_name: "Deatails d'une commande" });
    // The result is not awaited, because this page does nothing different once the details close.
    void openForResult<boolean, 'CommandeDetails'>(navigation, 'CommandeDetails', { commande });
  };

  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Mes commandes" />
      {counters && (
        <View style={styles.counts}>
          <Text variant="label">{`${commandes.length} produits`}</Text>
          <Text variant="small">{summaryLine(counters)}</Text>
        </View>
      )}
      <StatusNote problem={problem} pullToRetry />
      <RefreshableList
        data={commandes}
        loading={loading}
        keyExtractor={(commande, index) => `${commande.id}-${index}`}
        renderItem={({ item }) => buildCommande(item, open)}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        testID="commandes-list"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  counts: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: 2 },
  list: { paddingTop: spacing.xs, paddingBottom: spacing.xl, flexGrow: 1 },
});
