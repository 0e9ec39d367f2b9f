import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../../theme/tokens';
import { EmptyText, primaryRefreshControl, type Refreshing } from './refresh';

export interface MasonryGridProps<T> extends Refreshing {
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  emptyText?: string;
  /** Between the columns and between the tiles of a column. */
  gap?: number;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Two columns of tiles of their own heights, the items taken alternately left and right, inside
 * pull-to-refresh. It can be pulled even when the tiles fit (bouncing on iOS).
 * Not virtualized: meant for a catalogue of tens of products, not thousands.
 */
export function MasonryGrid<T>({ data, renderItem, keyExtractor, emptyText, gap = spacing.sm, refreshing, onRefresh, contentStyle, testID }: MasonryGridProps<T>) {
  const columns = [0, 1].map((column) =>
    data.flatMap((item, index) =>
      index % 2 === column ? [<View key={keyExtractor(item, index)} style={{ marginBottom: gap }}>{renderItem(item, index)}</View>] : [],
    ),
  );
  return (
    <ScrollView
      refreshControl={primaryRefreshControl({ refreshing, onRefresh })}
      alwaysBounceVertical
      contentContainerStyle={[styles.content, contentStyle]}
      testID={testID}
    >
      {data.length === 0 ? (
        <EmptyText text={emptyText} />
      ) : (
        <View style={[styles.row, { gap }]}>
          {columns.map((tiles, column) => (
            <View key={column} style={styles.column} testID={`masonry-column-${column}`}>
              {tiles}
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1 },
});
