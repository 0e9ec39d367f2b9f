/*
 * Lays out an order that the opener passes whole in the route params, so the order is not
 * requested again here. Its rows are read straight from that record, and its articles go through
 * _buildItems, which also gives each row its key. The header's back button does not call goBack
 * itself but close, so the opener waiting on the result is answered.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../../navigation/routes';
import { useScreenResult } from '../../../navigation/screenResult';
import { Text } from '../../../theme/Text';
import { spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { useScreenReport } from '../../../ui/useScreenReport';
import { _buildItems } from './components/ArticleRow';
import { DetailRow } from './components/DetailRow';

/** One order in full: to whom, where, how much, its state, its delivery and its articles. */
export function CommandeDetails({ navigation, route }: ScreenProps<'CommandeDetails'>) {
  useScreenReport('Commande detail');
  const { commande, resultKey } = route.params;
  // resultKey ties this screen to the openForResult call that pushed it. close(true) both resolves
  // that call's promise with true and goes back once.
  const close = useScreenResult<boolean>(navigation, resultKey);
  const { adresse, methode_livraison: methode } = commande;
  return (
    <Screen>
      <Header title="Details de la commande" onBack={() => close(true)} />
      <ScrollView contentContainerStyle={styles.content}>
        {/* What the buyer quotes to the shop, selectable to be copied. */}
        <DetailRow label="Commande" values={[commande.numCommande]} selectable />
        <DetailRow label="Pour" values={[adresse.nom_prenom]} />
        <DetailRow label="Telephone" values={[adresse.tel]} />
        <DetailRow label="Cout total" values={[`${commande.montant_paye} F cfa`]} />
        <DetailRow label="Etat" values={[commande.etat]} />
        <DetailRow label="Livraison" values={[methode.nom, adresse.description]} />
        <Text variant="heading" colour="primary" style={styles.heading} accessibilityRole="header">
          Liste des articles
        </Text>
        {commande.articles.map(_buildItems)}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm },
});
