/*
 * Draws one labelled detail as a row that a screen reader announces as a single element, reading
 * the label and the joined values in place of the separate texts.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';

/** A bullet, the label in bold in a column of fixed width, then the value, wrapping as needed. */
export function DetailRow({ label, values, selectable = false }: { label: string; values: readonly string[]; selectable?: boolean }) {
  // With label "Produits" and values ["Gel", "Savon"] the announcement is "Produits : Gel, Savon",
  // while the screen shows one value per line.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label} : ${values.join(', ')}`}>
      <View style={styles.bullet} />
      <Text variant="bodyBold" style={styles.label}>
        {label}
      </Text>
      <View style={styles.value}>
        {values.map((value, index) => (
          <Text key={index} selectable={selectable}>
            {value}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The row aligns to the top, so the bullet's top margin lowers it towards the label's first line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: spacing.xs },
  bullet: { width: 6, height: 6, borderRadius: radii.round, backgroundColor: palette.primary, marginTop: 8, marginRight: spacing.sm },
  label: { width: 96 },
  value: { flex: 1 },
});
