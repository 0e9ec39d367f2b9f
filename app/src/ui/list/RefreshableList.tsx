import { createElement, isValidElement, type ComponentType } from 'react';
import { FlatList, StyleSheet, type FlatListProps } from 'react-native';

import { spacing } from '../../theme/tokens';
import { EmptyText, primaryRefreshControl, Rule, type Refreshing } from './refresh';
import { Spinner } from '../Spinner';

export interface RefreshableListProps<T>
  extends Refreshing,
    Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl' | 'ListEmptyComponent'> {
  /** Shown in place of the items when there are none. */
  emptyText?: string;
  /** No items yet because they are still coming: a progress indicator instead of the empty text. */
  loading?: boolean;
  /** Draws a rule after the last item. */
  ruleAfterItems?: boolean;
}

/**
 * A virtualized list with pull-to-refresh in the primary colour and the screen's empty text. It shows
 * no message of its own: what a failure shows is the screen's business. Pass `numColumns` for a
 * grid of equal rows.
 */
export function RefreshableList<T>({ refreshing, onRefresh, emptyText, loading = false, ruleAfterItems = false, data, ListFooterComponent, ...props }: RefreshableListProps<T>) {
  const hasItems = (data?.length ?? 0) > 0;
  const footer =
    ListFooterComponent == null || isValidElement(ListFooterComponent)
      ? ListFooterComponent
      : createElement(ListFooterComponent as ComponentType);
  return (
    <FlatList
      {...props}
      data={data}
      refreshControl={primaryRefreshControl({ refreshing, onRefresh })}
      ListEmptyComponent={loading ? <Spinner style={styles.loading} testID="list-loading" /> : <EmptyText text={emptyText} />}
      ListFooterComponent={
        <>
          {ruleAfterItems && hasItems && <Rule />}
          {footer}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  loading: { padding: spacing.xl },
});
