import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { usePlaceOrder } from '../../../../data/cart';
import { forgetDraft, useDraft } from '../../../../data/drafts';
import type { ScreenProps } from '../../../../navigation/routes';
import { useScreenResult } from '../../../../navigation/screenResult';
import { useServices } from '../../../../services/ServicesContext';
import { settings } from '../../../../settings';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Header, Screen } from '../../../../ui/layout';
import { useMessages } from '../../../../ui/MessageArea';
import { PrimaryButton } from '../../../../ui/PrimaryButton';
import { useScreenReport } from '../../../../ui/useScreenReport';
import { writeFailure } from '../../../../ui/failureText';
import { StatusNote } from '../../../../ui/StatusNote';
import { amountRows, commandeBody, dialUrl, feeNotice, fieldHints, missingFields, missingText, paymentCodes, total, type DeliveryDetails } from './checkout';
import { AmountLine } from './components/AmountLine';
import { FormField } from './components/FormField';
import { PaymentRow } from './components/PaymentRow';
import { useDeliveryPoint } from './deliveryPoint';
import { Spinner } from '../../../../ui/Spinner';

// Both codes always show: the user pays with either, and the order does not record which.
const operators = [
  { key: 'orange', operator: 'Orange Money', prompt: 'Payer par orange money en composant', logoSide: 'right' },
  { key: 'moov', operator: 'Moov Money', prompt: 'Payer par moov money en composant', logoSide: 'left' },
] as const;

export const orderTaken = 'Votre commande a ete enregistree, vous serez contacte.';
export const orderNotTaken = 'Commande non enregistrée';
export const paymentTexts = {
  copied: (operator: string) => `Code ${operator} copié`,
  notCopied: "Le code n'a pas pu être copié",
  notDialled: "Le téléphone n'a pas ouvert son clavier : composez le code vous-même",
} as const;

/**
 * The checkout of the cart's selection: delivery details, the delivery point on a map, the two
 * mobile-money codes of the amount. It closes with true, by its back button or once the order is
 * taken; an order not taken brings the form back as it was.
 */
export function CommandeProcess({ navigation, route }: ScreenProps<'CommandeProcess'>) {
  useScreenReport('Commande Process');
  const { selection, methode, resultKey } = route.params;
  const { analytics, map, links, clipboard } = useServices();
  const placeOrder = usePlaceOrder();
  const messages = useMessages();
  const closeScreen = useScreenResult<boolean>(navigation, resultKey);
  // What is typed outlives the screen (the lock takes it away while the user dials the code).
  const draft = `checkout:${resultKey ?? ''}`;
  const close = (value: boolean) => {
    forgetDraft(draft);
    forgetDraft(`${draft}:point`);
    closeScreen(value);
  };
  const [point, setPoint] = useDeliveryPoint(draft);
  const [sending, setSending] = useState(false);
  const placing = useRef(false);
  const [details, setDetails] = useDraft<DeliveryDetails>(draft, { nom: '', tel: '', description: '', paie: '' });
  // The fields a "Terminer" found empty, marked until they are filled.
  const [marked, setMarked] = useState<ReadonlySet<keyof DeliveryDetails>>(new Set());
  const field = (key: keyof DeliveryDetails) => ({
    hint: fieldHints[key],
    value: details[key],
    missing: marked.has(key) && details[key].length === 0,
    onChangeText: (text: string) => setDetails((current) => ({ ...current, [key]: text })),
  });

  const amount = total(selection, methode);
  const codes = paymentCodes(methode, amount);

  const dial = async (code: string) => {
    if (!(await links.open(dialUrl(code)))) messages.show({ text: paymentTexts.notDialled, tone: 'alert', durationMs: 4000 });
  };
  const copy = async (operator: string, code: string) => {
    const done = await clipboard.copy(code);
    messages.show(done ? { text: paymentTexts.copied(operator), durationMs: 1500 } : { text: paymentTexts.notCopied, tone: 'alert', durationMs: 4000 });
  };

  const terminer = async () => {
    analytics.logEvent('select_content', { content_type: 'Commande process', item_id: amount });
    // A second tap that lands before the form gives way to the spinner must not place a second order.
    if (placing.current) return;
    const missing = missingFields(details);
    setMarked(new Set(missing));
    if (missing.length > 0) {
      messages.show({ text: missingText(missing), tone: 'alert', durationMs: 4000 });
      return;
    }
    placing.current = true;
    setSending(true);
    try {
      const answer = await placeOrder(commandeBody(selection, methode, amount, details, point));
      if (answer.kind === 'ok' && answer.value.taken) {
        close(true);
        messages.show({ text: orderTaken, durationMs: 4000 });
      } else {
        // The form comes back as it was, every field and the delivery point kept; a refusal
        // says the backend's own reason, which a retry of the same order would meet again.
        const reason = answer.kind === 'ok' && !answer.value.taken ? answer.value.reason : undefined;
        messages.show({ text: reason ?? writeFailure(answer.kind, orderNotTaken), tone: 'alert', durationMs: 4000 });
      }
    } finally {
      placing.current = false;
      setSending(false);
    }
  };

  const footer = sending ? undefined : (
    <View style={styles.footer}>
      <PrimaryButton label="Terminer" onPress={() => void terminer()} />
    </View>
  );

  return (
    <Screen footer={footer}>
      {/* The long title fits the phone's width in the smaller preset. */}
      <Header title="Information pour la livraison" titleVariant="heading" onBack={() => close(true)} />
      {sending ? (
        <View style={styles.progress}>
          <Spinner size="large" testID="commande-sending" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <StatusNote />
          <Text variant="small" colour="primary" style={styles.notice} testID="fee-notice">
            {feeNotice(selection, methode)}
          </Text>
          <FormField {...field('nom')} />
          <FormField keyboardType="phone-pad" {...field('tel')} />
          <FormField maxLines={5} {...field('description')} />
          <View style={styles.mapBox} accessible={point !== null} accessibilityLabel={point === null ? undefined : "Point de livraison"} testID="map-box">
            {point && (
              <map.MapView initialCenter={point} initialZoom={14} marker={point} onTap={setPoint} style={StyleSheet.absoluteFill} />
            )}
          </View>
          <AmountLine rows={amountRows(selection, methode)} />
          {operators.map(({ key, ...row }) => (
            <PaymentRow
              key={key}
              {...row}
              code={codes[key]}
              logoUri={settings.mobileMoneyLogos[key]}
              onDial={() => void dial(codes[key])}
              onCopy={() => void copy(row.operator, codes[key])}
            />
          ))}
          <FormField keyboardType="numeric" {...field('paie')} />
        </ScrollView>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: spacing.lg },
  mapBox: { height: 200, borderRadius: radii.md, overflow: 'hidden', backgroundColor: palette.surface, marginBottom: spacing.lg },
  footer: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  notice: { marginBottom: spacing.md },
});
