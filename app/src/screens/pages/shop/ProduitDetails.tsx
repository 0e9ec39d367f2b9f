import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { withoutMarks } from '@orvanel/contract/emphasis';

import { usePutInCart } from '../../../data/cart';
import { useSessionUser } from '../../../data/session';
import type { ScreenProps } from '../../../navigation/routes';
import { textFormat } from '../../../text/textStyle';
import { palette, spacing } from '../../../theme/tokens';
import { useAppWindow } from '../../../ui/appWindow';
import { Header, Screen } from '../../../ui/layout';
import { Picture } from '../../../ui/picture/Picture';
import { usePictureUrl } from '../../../ui/picture/pictureUrl';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { StatusNote } from '../../../ui/StatusNote';
import { writeFailure } from '../../../ui/failureText';
import { wholeNumber } from '../../../ui/quantity';
import { AddToCartDialog, addToCartState } from './components/AddToCartDialog';
import { availability, priceLine } from './produitTexts';

const inputFlags = { sending: false, done: false };

/** A product in full, and the dialog that puts it into the cart. It makes no screen report of its own. */
export function ProduitDetails({ navigation, route }: ScreenProps<'ProduitDetails'>) {
  const { produit } = route.params;
  const { width } = useAppWindow();
  const uri = usePictureUrl(produit.image);
  const putInCart = usePutInCart();
  const account = useSessionUser();
  const [dialogShown, setDialogShown] = useState(false);
  // The quantity text and the two flags belong to the page, not to the dialog, so they survive its closing.
  const [quantityText, setQuantityText] = useState('1');
  const [flags, setFlags] = useState(inputFlags);
  // Why the last put did not go into the cart; the input state shows it above its button.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const putting = useRef(false);

  /** The keyboard's confirm: anything but a whole number of at least 1 becomes "1". */
  const confirmQuantity = (text: string) => {
    const quantite = wholeNumber(text);
    if (quantite === undefined || quantite < 1) setQuantityText('1');
  };

  /** The dialog's button. Without a whole number of at least 1, or before the session is known, back to the input. */
  const put = async () => {
    // A second tap that lands before the dialog shows its spinner sends nothing more.
    if (putting.current) return;
    setFlags({ sending: true, done: false });
    const quantite = wholeNumber(quantityText);
    if (quantite === undefined || quantite < 1 || !account) {
      setFlags(inputFlags);
      return;
    }
    putting.current = true;
    setFailure(undefined);
    const answer = await putInCart({ id: produit.id, quantite }).finally(() => {
      putting.current = false;
    });
    // Done only when the backend took it; else the input again, its quantity kept for a retry.
    if (answer.kind === 'ok' && answer.value.taken) {
      setFlags({ sending: false, done: true });
    } else {
      const reason = answer.kind === 'ok' && !answer.value.taken ? answer.value.reason : undefined;
      setFailure(reason ?? writeFailure(answer.kind, 'Produit non ajouté'));
      setFlags(inputFlags);
    }
  };

  const finish = () => {
    setFlags(inputFlags);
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
        state={addToCartState(flags)}
        failure={failure}
        quantityText={quantityText}
        onChangeQuantity={setQuantityText}
        onConfirmQuantity={confirmQuantity}
        onPut={() => void put()}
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
