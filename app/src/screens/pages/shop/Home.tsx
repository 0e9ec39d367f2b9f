/*
 * Shows the catalogue in one of three ways: a grid when products are known, a note with a retry
 * button when there are none and a problem is reported, and a spinner otherwise. Pressing a tile
 * logs the visit, then pushes the product's page with the product itself. The header's button
 * opens the account dialog, whose sign-out ends the session before this page gives way to the
 * login screen.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useProduits } from '../../../data/catalogue';
import { useSessionUser, useSignOut } from '../../../data/session';
import { useAppLock } from '../../../lock/AppLock';
import type { Produit } from '../../../models/ProduitModel';
import type { ShellPageProps } from '../../../navigation/routes';
import { useServices } from '../../../services/ServicesContext';
import { palette, spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { MasonryGrid } from '../../../ui/list';
import { useMessages } from '../../../ui/MessageArea';
import { StatusNote } from '../../../ui/StatusNote';
import { AccountDialog } from './components/AccountDialog';
import { AccountSettings } from './components/AccountSettings';
import { ProduitTile } from './components/ProduitTile';
import { Spinner } from '../../../ui/Spinner';
import { Icon } from '../../../ui/Icon';

/** The catalogue: the products as a two-column grid, and the account dialog. It makes no screen report of its own. */
export function Home({ navigation }: ShellPageProps) {
  const { analytics } = useServices();
  const lock = useAppLock();
  const messages = useMessages();
  const account = useSessionUser();
  const endSession = useSignOut();
  const catalogue = useProduits();
  // The grid's pull uses refresh, while the note shown in place of the grid uses retry.
  const { refreshing, refresh, retry } = catalogue;
  // Nothing known is not an empty shop: a failure says so, with a way to try again.
  const produits = catalogue.produits.state === 'known' ? catalogue.produits.value : [];
  // The loading state carries no problem, so a first load falls through to the spinner. A known
  // but empty list without a problem ends there too.
  const problem = catalogue.produits.state === 'loading' ? undefined : catalogue.produits.problem;
  const [accountShown, setAccountShown] = useState(false);
  // Set by the settings inside the dialog; while true, the dialog's sign-out is inert.
  const [choosingCode, setChoosingCode] = useState(false);

  const openProduit = (produit: Produit) => {
    // Both events go out before the push, selection first. The product page reports no screen view
    // itself, so this is where its visit is recorded.
    analytics.logEvent('select_content', { content_type: `Details prod [${produit.nom}]`, item_id: produit.id });
    analytics.logEvent('screen_view', { screen_name: 'Details Produit' });
    // The details page draws from this very object and does not fetch the product again, so it
    // shows the values known at the tap.
    navigation.push('ProduitDetails', { produit });
  };

  // The backend is told without being waited for; the Google account stays signed in.
  const signOut = async () => {
    // Everything below waits for the session to end, so the message and the login screen appear
    // only after that.
    await endSession();
    void lock.turnOff();
    messages.show({ text: 'Vous avez ete deconnecter' });
    setAccountShown(false);
    // Replacing instead of pushing takes this page off the stack, so going back from the login
    // screen cannot reach it.
    navigation.replace('LogIn');
  };

  const accountButton = (
    <Pressable onPress={() => setAccountShown(true)} accessibilityRole="button" accessibilityLabel="Mon compte" hitSlop={8} style={styles.accountButton}>
      <Icon name="person-circle-outline" size={30} color={palette.primary} />
    </Pressable>
  );

  // At most one of the two notes appears, since the first needs products and the second needs
  // none. Grid keys join id and index, so two products sharing id 3 at places 0 and 1 get "3-0"
  // and "3-1".
  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Quivora" titleVariant="brand" right={accountButton} />
      {produits.length > 0 && <StatusNote problem={problem} pullToRetry />}
      {produits.length === 0 && problem !== undefined ? (
        // A failure is not an empty shop: it says so, with a way to try again.
        <View style={styles.loading}>
          <StatusNote problem={problem} onRetry={retry} />
        </View>
      ) : produits.length === 0 ? (
        <View style={styles.loading}>
          <Spinner size="large" testID="catalogue-loading" />
        </View>
      ) : (
        <MasonryGrid
          data={produits}
          keyExtractor={(produit, index) => `${produit.id}-${index}`}
          renderItem={(produit) => <ProduitTile produit={produit} onPress={() => openProduit(produit)} />}
          refreshing={refreshing}
          onRefresh={refresh}
          contentStyle={styles.grid}
          testID="catalogue-grid"
        />
      )}
      <AccountDialog
        visible={accountShown}
        tel={account?.tel}
        onDismiss={() => setAccountShown(false)}
        onSignOut={() => void signOut()}
        signOutInert={choosingCode}
      >
        <AccountSettings shown={accountShown} onChoosingCode={setChoosingCode} />
      </AccountDialog>
    </Screen>
  );
}

const styles = StyleSheet.create({
  accountButton: { padding: spacing.xs },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: spacing.sm },
});
