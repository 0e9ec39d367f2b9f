/*
 * Shows one product, taken whole from the route's parameters, as a scrolling page with a footer
 * button that opens the quantity dialog. The quantity, the sending state and the failure live in
 * useAddToCart; the page itself adds just the flag that shows the dialog. The dialog's callbacks
 * go back to that hook, whose state then picks what the dialog draws.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { withoutMarks } from '@orvanel/contract/emphasis';

import type { ScreenProps } from '../../../navigation/routes';
import { textFormat } from '../../../text/textStyle';
import { palette, spacing } from '../../../theme/tokens';
import { useAppWindow } from '../../../ui/appWindow';
import { Header, Screen } from '../../../ui/layout';
import { Picture } from '../../../ui/picture/Picture';
import { usePictureUrl } from '../../../ui/picture/pictureUrl';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { StatusNote } from '../../../ui/StatusNote';
import { AddToCartDialog } from './components/AddToCartDialog';
import { availability, priceLine } from './produitTexts';
import { useAddToCart } from './useAddToCart';

/** A product in full, and the dialog that puts it into the cart. It makes no screen report of its own. */
export function ProduitDetails({ navigation, route }: ScreenProps<'ProduitDetails'>) {
  const { produit } = route.params;
  // The picture spans this width at 4:3, so a width of 400 gives a height of 300.
  const { width } = useAppWindow();
  const uri = usePictureUrl(produit.image);
  const cart = useAddToCart(produit);
  // Separate from the cart state, so dismissing hides the dialog and resets nothing: a put in
  // flight goes on, and reopening shows its spinner or its result.
  const [dialogShown, setDialogShown] = useState(false);

  // Puts the hook back to its input state as well as hiding the dialog; with the hiding alone, the
  // next opening would still show the success. The quantity text stays as it was.
  const finish = () => {
    cart.finish();
    setDialogShown(false);
  };

  return (
    <Screen
      footer={
        <View style={styles.footer}>
          <PrimaryButton label="Mettre dans mon panier" onPress={() => setDialogShown(true)} testID="produit-put" />
        </View>
      }
    >
      <Header title="Details du produit" onBack={() => navigation.goBack()} />
      <StatusNote />
      <ScrollView style={styles.column}>
        <Picture uri={uri} width={width} height={(width * 3) / 4} alt={withoutMarks(produit.nom)} />
        <View style={styles.texts}>
          {/* The product's name heads what follows, for a screen reader's heading navigation. */}
          <View accessible accessibilityRole="header">
            {textFormat(produit.nom, 16, true, palette.primary)}
          </View>
          {textFormat(priceLine(produit), 14, false, palette.primary)}
          {textFormat(availability(produit), 14, false, palette.primary)}
          {textFormat(produit.description, 14)}
        </View>
      </ScrollView>
      <AddToCartDialog
        visible={dialogShown}
        state={cart.state}
        failure={cart.failure}
        quantityText={cart.quantityText}
        onChangeQuantity={cart.setQuantityText}
        onConfirmQuantity={cart.confirmQuantity}
        onPut={() => void cart.put()}
        onFinish={finish}
        onDismiss={() => setDialogShown(false)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  texts: { padding: spacing.lg, gap: spacing.sm },
  footer: { padding: spacing.lg, paddingTop: spacing.sm },
});
