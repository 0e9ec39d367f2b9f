import { Pressable, StyleSheet, View } from 'react-native';

import { dateLine } from '../../../../text/dateLine';
import type { CommandeModel } from '../../../../models/CommandeModel';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { badgeColour } from '../orders';
import { _buildItems } from './ArticleRow';

interface CommandeCardProps {
  commande: CommandeModel;
  onOpen: (commande: CommandeModel) => void;
}

/**
 * One order of the list: its number, then its date, its state's badge and its articles; a tap on
 * these opens its details. The number stands outside the tap area, so it can be selected and copied.
 */
function CommandeCard({ commande, onOpen }: CommandeCardProps) {
  const date = dateLine(commande.created_at);
  return (
    <View style={styles.card} testID="commande-card">
      <Text variant="label" colour="primary" selectable testID="commande-number">
        {`Commande ${commande.numCommande}`}
      </Text>
      <Pressable
        onPress={() => onOpen(commande)}
        // Named by what it shows, read in order: the date, the state's badge, the articles.
        accessibilityRole="button"
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        testID="commande-open"
      >
        <View style={styles.top}>
          <Text variant="small" style={styles.date}>
            {date}
          </Text>
          <View style={[styles.badge, { backgroundColor: palette[badgeColour(commande.etat)] }]} testID="commande-badge">
            <Text variant="small">{commande.etat}</Text>
          </View>
        </View>
        {commande.articles.map(_buildItems)}
      </Pressable>
    </View>
  );
}

/** The card of one order of the list. */
export function buildCommande(commande: CommandeModel, onOpen: (commande: CommandeModel) => void) {
  return <CommandeCard commande={commande} onOpen={onOpen} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    gap: spacing.xs,
    shadowColor: palette.textBlack,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  open: { gap: spacing.xs },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  date: { fontStyle: 'italic', flexShrink: 1 },
  badge: { borderRadius: radii.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
});
