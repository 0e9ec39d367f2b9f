import { withoutMarks } from '@orvanel/contract/emphasis';
import { StyleSheet, View } from 'react-native';

import type { PanierItem } from '../../../../models/PanierItem';
import { emphasisIn } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { radii, spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { usePictureUrl } from '../../../../ui/picture/pictureUrl';

/** "1500 / boîte   x  2": the unit price, the unit and the quantity ordered. */
export function articleLine(line: PanierItem): string {
  return `${line.prix} / ${line.unite}   x  ${line.quantite}`;
}

function ArticleRow({ line }: { line: PanierItem }) {
  const uri = usePictureUrl(line.image);
  return (
    <View style={styles.row} testID="article-row">
      <Picture uri={uri} width={40} height={40} spinner alt={withoutMarks(line.nom)} style={styles.picture} />
      <View style={styles.texts}>
        <Text variant="bodyBold">{emphasisIn(line.nom, true)}</Text>
        <Text>{articleLine(line)}</Text>
      </View>
    </View>
  );
}

/** The row of one ordered article, the same in the orders list and in an order's details. */
export function _buildItems(line: PanierItem) {
  return <ArticleRow key={line.id} line={line} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  picture: { borderRadius: radii.sm },
  texts: { flex: 1, marginLeft: spacing.md },
});
