import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useIsFocused } from '@react-navigation/native';

import { useDraft } from '../../data/drafts';
import type { ScreenProps, ShellPageProps } from '../../navigation/routes';
import { useSessionRouting } from '../../navigation/useSessionRouting';
import { useNotificationOpens } from '../../notifications/useNotificationOpens';
import { useServices } from '../../services/ServicesContext';
import { palette } from '../../theme/tokens';
import { easeInOut } from '../../ui/motion';
import { NavigationBar, type NavigationItem } from '../../ui/NavigationBar';
import { PageController, PagedView } from '../../ui/PagedView';
import { useContainerScreenReport } from '../../ui/useScreenReport';
import { CommandePage } from './orders/CommandePage';
import { Home } from './shop/Home';
import { PanierPage } from './cart/PanierPage';
import { Post } from './feed/Post';
import { Icon } from '../../ui/Icon';

const iconSize = 26;
/**
 * Position of Commande in the table below, counted from 0. Moving that entry means changing this
 * number too, or a notification opens another page and the rebuild key lands on the wrong one.
 */
const ordersPage = 3;

interface ShellPage extends NavigationItem {
  /** Reported with a tap on its item. */
  name: string;
  Page: ComponentType<ShellPageProps>;
}

const pages: readonly ShellPage[] = [
  { name: 'Post', label: 'Accueil', Page: Post, icon: (color) => <Icon name="home" size={iconSize} color={color} /> },
  { name: 'Home', label: 'Boutique', Page: Home, icon: (color) => <Icon name="storefront" size={iconSize} color={color} /> },
  {
    name: 'Panier',
    label: 'Panier',
    Page: PanierPage,
    icon: (color) => <Icon name="shopping-bag" size={iconSize} color={color} />,
  },
  { name: 'Commande', label: 'Commandes', Page: CommandePage, icon: (color) => <Icon name="ticket" size={iconSize} color={color} /> },
];

/** The name a tap on item `index` reports. */
export function pageName(index: number): string {
  // pageName(1) gives "Home"; -1, 4 and 1.5 match no entry and give "Inconnue".
  return (Number.isInteger(index) && pages[index]?.name) || 'Inconnue';
}

/** The main tab shell: the four pages side by side, and the bar that picks one. */
export function Root({ navigation }: ScreenProps<'Root'>) {
  useContainerScreenReport('Root');
  const { analytics } = useServices();
  const insets = useSafeAreaInsets();
  // A screen pushed above the shell covers its bar.
  const focused = useIsFocused();
  // The page shown outlives the shell: the lock takes the shell away and gives it back on that page.
  const [selectedIndex, setSelectedIndex] = useDraft('shell:page', 0);
  const [firstPage] = useState(selectedIndex);
  const controller = useMemo(() => new PageController(firstPage), [firstPage]);
  useEffect(() => () => controller.dispose(), [controller]);

  // The session watch: a shell without a session gives way to the login screen.
  useSessionRouting(navigation, { signedOut: 'LogIn' });

  // A tapped notification is about an order: open the orders page, built anew so it loads them.
  const ordersBuild = useNotificationOpens(navigation, () => {
    controller.stop();
    controller.moveTo(ordersPage);
  });

  const tap = (index: number) => {
    analytics.logEvent('screen_view', { screen_name: 'Accueil' });
    analytics.logEvent('select_content', { content_type: pageName(index), item_id: index });
    void controller.animateToPage(index, 400, easeInOut).then((arrived) => {
      if (arrived) setSelectedIndex(index);
    });
  };

  return (
    <View style={[styles.shell, { paddingTop: insets.top }]} testID="root">
      <PagedView
        controller={controller}
        pageCount={pages.length}
        onPageChanged={setSelectedIndex}
        testID="root-pages"
        renderPage={(index) => {
          const { Page } = pages[index];
          return <Page key={index === ordersPage ? ordersBuild : undefined} navigation={navigation} />;
        }}
      />
      <NavigationBar items={pages} selectedIndex={selectedIndex} onTap={tap} shown={focused} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.shellBackground },
});
