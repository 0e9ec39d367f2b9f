/*
 * Renders both list components with the same three items and checks their contents, their empty
 * state and the refresh control they hand to the scroll view. No pull is simulated: the control's
 * props are read, and its `onRefresh` is called directly.
 */
import { render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { colors } from '../../theme/colors';
import { Text } from '../../theme/Text';
import { MasonryGrid } from './MasonryGrid';
import { RefreshableList } from './RefreshableList';

const items = ['Gel', 'Savon', 'Crème'];
const row = (item: string) => <Text>{item}</Text>;

describe('RefreshableList', () => {
  it('shows the items, the rule after them and a pull-to-refresh spinner in the primary colour', () => {
    const onRefresh = jest.fn();
    const { UNSAFE_getByType } = render(
      <RefreshableList
        data={items}
        renderItem={({ item }) => row(item)}
        refreshing={false}
        onRefresh={onRefresh}
        emptyText="Aucune publication"
        ruleAfterItems
        ListFooterComponent={() => <Text>Fin</Text>}
      />,
    );
    // `getByText` throws on a missing item, so a failure shows up as that error rather than as
    // `every` giving false.
    expect(items.every((item) => screen.getByText(item))).toBe(true);
    expect(screen.getByTestId('list-rule')).toBeTruthy();
    expect(screen.getByText('Fin')).toBeTruthy();
    expect(screen.queryByText('Aucune publication')).toBeNull();
    // Looking up by type works because `PullControl` resolves here to the native variant, which
    // re-exports this very `RefreshControl`; the web variant renders a plain `View`.
    const control = UNSAFE_getByType(RefreshControl);
    // Android reads `colors` and iOS reads `tintColor`, so both must carry the primary colour.
    expect(control.props).toMatchObject({ colors: [colors.primary], tintColor: colors.primary, refreshing: false });
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows only the screen\'s empty text, and no rule, when there are no items', () => {
    // `ruleAfterItems` is set on purpose: the rule also needs at least one item. Without
    // `onRefresh` the list gets no refresh control.
    render(<RefreshableList data={[]} renderItem={({ item }: { item: string }) => row(item)} refreshing={false} emptyText="Aucune publication" ruleAfterItems />);
    expect(screen.getByText('Aucune publication')).toBeTruthy();
    expect(screen.queryByTestId('list-rule')).toBeNull();
  });
});

describe('MasonryGrid', () => {
  it('takes the tiles alternately into two columns, under pull-to-refresh', () => {
    const onRefresh = jest.fn();
    const { UNSAFE_getByType } = render(
      <MasonryGrid data={items} keyExtractor={(item) => item} renderItem={(item) => row(item)} refreshing onRefresh={onRefresh} testID="grid" />,
    );
    const control = UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ refreshing: true, colors: [colors.primary] });
    // Queries are confined to one column, as a search of the whole screen would find a tile on
    // either side. Index parity decides: Gel (0) and Crème (2) go left, Savon (1) goes right.
    const column = (index: number) => within(screen.getByTestId(`masonry-column-${index}`));
    expect(column(0).getByText('Gel')).toBeTruthy();
    expect(column(0).getByText('Crème')).toBeTruthy();
    expect(column(1).getByText('Savon')).toBeTruthy();
    expect(column(1).queryByText('Gel')).toBeNull();
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('shows the empty text without columns', () => {
    // With no data, neither `keyExtractor` nor `renderItem` is called, so both are mere fillers
    // for required props.
    render(<MasonryGrid data={[]} keyExtractor={String} renderItem={() => row('x')} refreshing={false} emptyText="Aucun produit" />);
    expect(screen.getByText('Aucun produit')).toBeTruthy();
  });
});
