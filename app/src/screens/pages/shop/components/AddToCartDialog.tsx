/*
 * Draws one of three views inside a dialog: the quantity form, a spinner, or a success mark with a
 * closing button. It keeps no state: the caller passes the current step, the quantity text and any
 * failure, and is called back on each action. addToCartState turns the caller's two flags into
 * that step.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../theme/Text';
import { palette, spacing } from '../../../../theme/tokens';
import { Dialog } from '../../../../ui/Dialog';
import { PrimaryButton } from '../../../../ui/PrimaryButton';
import { isQuantity } from '../../../../ui/quantity';
import { QuantityInput } from '../../../../ui/QuantityInput';
import { Spinner } from '../../../../ui/Spinner';
import { Icon } from '../../../../ui/Icon';

/** What the add-to-cart dialog shows, from the page's two flags (never both set). */
export type AddToCartState = 'input' | 'sending' | 'done';

/**
 * Sending is tested first, so it wins if both flags are set. { sending: false, done: true } gives
 * "done", and two false flags give "input".
 */
export function addToCartState(flags: { sending: boolean; done: boolean }): AddToCartState {
  if (flags.sending) return 'sending';
  return flags.done ? 'done' : 'input';
}

export interface AddToCartDialogProps {
  visible: boolean;
  state: AddToCartState;
  /** Why the last put was not taken, shown in the input state. */
  failure?: string;
  /**
   * The raw text as typed, so it may be empty or no number at all; the input is then only marked
   * invalid.
   */
  quantityText: string;
  onChangeQuantity: (text: string) => void;
  onConfirmQuantity: (text: string) => void;
  /**
   * The button stays active with an invalid quantity, so the caller has to check the text before
   * sending it.
   */
  onPut: () => void;
  onFinish: () => void;
  /**
   * Passed to the dialog in every state, so it can also be called while a put is being sent.
   */
  onDismiss: () => void;
}

/** The quantity to put in the cart, the wait while it is sent, then the success and "Terminer". */
export function AddToCartDialog(props: AddToCartDialogProps) {
  const { visible, state, failure, quantityText, onChangeQuantity, onConfirmQuantity, onPut, onFinish, onDismiss } = props;
  return (
    <Dialog visible={visible} onDismiss={onDismiss} label="Mettre dans mon panier" testID="add-to-cart-dialog">
      {state === 'input' && (
        <>
          <View style={styles.row}>
            <Text variant="label">Quantite</Text>
            <QuantityInput
              value={quantityText}
              onChangeText={onChangeQuantity}
              onConfirm={onConfirmQuantity}
              accessibilityLabel="Quantité"
              invalid={!isQuantity(quantityText)}
              testID="add-to-cart-quantity"
            />
          </View>
          {failure !== undefined && (
            <Text variant="bodyBold" colour="alertOnLight" accessibilityRole="alert" testID="add-to-cart-failure">
              {failure}
            </Text>
          )}
          <PrimaryButton label="Mettre dans mon panier" onPress={onPut} />
        </>
      )}
      {state === 'sending' && <Spinner size="large" style={styles.wait} testID="add-to-cart-sending" />}
      {state === 'done' && (
        <>
          <View style={styles.success} testID="add-to-cart-done">
            <Icon name="checkmark-circle" size={72} color={palette.primary} />
          </View>
          <PrimaryButton label="Terminer" onPress={onFinish} />
        </>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  wait: { paddingVertical: spacing.xl },
  success: { alignItems: 'center' },
});
