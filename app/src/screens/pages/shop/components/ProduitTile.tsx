/*
 * Draws one catalogue product as a pressable card, its picture above a line with name, price and
 * unit. The press goes to the caller, which decides what opens.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { withoutMarks } from '@orvanel/contract/emphasis';

import type { Produit } from '../../../../models/ProduitModel';
import { textFormat } from '../../../../text/textStyle';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { usePictureUrl } from '../../../../ui/picture/pictureUrl';
import { tileLabel } from '../produitTexts';

/** A product of the catalogue grid: its picture across the tile and its label; a tap opens it. */
export function ProduitTile({ produit, onPress }: { produit: Produit; onPress: () => void }) {
  const uri = usePictureUrl(produit.image);
  // The label keeps the name's marks for textFormat, while the alt text has them removed because
  // it is read out as plain text.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.card, pressed && styles.pressed]}>
      <Picture uri={uri} width="100%" naturalProportions spinner alt={withoutMarks(produit.nom)} />
      <View style={styles.label}>{textFormat(tileLabel(produit), 12, true, palette.primary)}</View>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the picture to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    borderRadius: radii.md,
    overflow: 'hidden',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.18)',
  },
  pressed: { opacity: 0.85 },
  label: { padding: spacing.sm },
});
