import { ScrollView, StyleSheet } from 'react-native';

import type { JsonObject } from '../../../models/json';
import type { ScreenProps } from '../../../navigation/routes';
import { utf8convert } from '../../../text/textStyle';
import { Text } from '../../../theme/Text';
import { spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { useScreenReport } from '../../../ui/useScreenReport';
import { _buildItems } from './components/ArticleRow';
import { DetailRow } from './components/DetailRow';
import { readArticles } from './orders';

/** A text of the order's address or delivery method; a missing or non-text value shows as nothing. */
function textOf(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? utf8convert(value) : '';
}

/** One order in full: to whom, where, how much, its state, its delivery and its articles. */
export function CommandeDetails({ navigation, route }: ScreenProps<'CommandeDetails'>) {
  useScreenReport('Commande detail');
  const { commande } = route.params;
  const { adresse, methode_livraison: methode } = commande;
  return (
    <Screen>
      <Header title="Details de la commande" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <DetailRow label="Pour" values={[textOf(adresse, 'nom_prenom')]} />
        <DetailRow label="Telephone" values={[textOf(adresse, 'tel')]} />
        <DetailRow label="Cout total" values={[utf8convert(`${commande.montant_paye} F cfa`)]} />
        <DetailRow label="Etat" values={[utf8convert(commande.etat)]} />
        <DetailRow label="Livraison" values={[textOf(methode, 'nom'), textOf(adresse, 'description')]} />
        <Text variant="heading" colour="primary" style={styles.heading} accessibilityRole="header">
          Liste des articles
        </Text>
        {readArticles(commande).map(_buildItems)}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  heading: { marginTop: spacing.lg, marginBottom: spacing.sm },
});
