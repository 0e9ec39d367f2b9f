/*
 * Lays out ready-made label and figure pairs without computing anything, so the sums and the signs
 * must already be in the rows. Each row is one accessible element whose spoken name joins both
 * texts. Labels also serve as React keys, so they must differ within one list.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../../theme/Text';
import { palette, spacing } from '../../../../../theme/tokens';
import type { AmountRow } from '../checkout';

/** The amount as a sum written down: one row per part, the total under a rule. */
export function AmountLine({ rows }: { rows: readonly AmountRow[] }) {
  // The total is recognised by its position, not its label: whichever row comes last gets the bold
  // text and the rule. With no rows this is -1 and nothing is drawn inside the container.
  const last = rows.length - 1;
  return (
    <View style={styles.sum} testID="amount-line">
      {rows.map(({ label, amount }, index) => (
        <View
          key={label}
          style={[styles.row, index === last && styles.total]}
          accessible
          accessibilityLabel={`${label} : ${amount}`}
          testID="amount-row"
        >
          <Text variant={index === last ? 'bodyBold' : 'body'} colour="primary" style={styles.label}>
            {label}
          </Text>
          <Text variant={index === last ? 'bodyBold' : 'body'} colour="primary" style={styles.amount}>
            {amount}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The label takes the width left over and wraps, which a long delivery method name may need, while
 * the figure keeps its full width.
 */
const styles = StyleSheet.create({
  sum: { marginBottom: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, paddingVertical: 2 },
  total: { borderTopWidth: 1, borderTopColor: palette.primary, marginTop: spacing.xs, paddingTop: spacing.xs },
  label: { flex: 1 },
  // Figures in one column, each whole on its line.
  amount: { flexShrink: 0, textAlign: 'right' },
});
