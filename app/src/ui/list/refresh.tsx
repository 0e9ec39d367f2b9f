import { StyleSheet, View } from 'react-native';

import { Text } from '../../theme/Text';
import { palette, spacing } from '../../theme/tokens';
import { PullControl } from './pullControl';

export interface Refreshing {
  /** The spinner shows while this is true; the screen decides when its sequence ends. */
  refreshing: boolean;
  /** Pull-to-refresh; absent, the list cannot be pulled. */
  onRefresh?: () => void;
}

/** The pull-to-refresh spinner in the primary colour, or none without `onRefresh`. */
export function primaryRefreshControl({ refreshing, onRefresh }: Refreshing) {
  if (!onRefresh) return undefined;
  return <PullControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.primary]} tintColor={palette.primary} />;
}

/** The text the screen gives for an empty list; nothing without one. */
export function EmptyText({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.empty} colour="textBlack">
      {text}
    </Text>
  );
}

/** The thin line under the last item. */
export function Rule() {
  return <View style={styles.rule} testID="list-rule" />;
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', padding: spacing.xl },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.mutedIcon, marginVertical: spacing.sm },
});
