/*
 * Shows the cart tab and carries each edit from the screen to the model, and from there to the
 * backend when needed. The model is changed in place, which React does not notice, so a change
 * shows only once a new snapshot with a higher version is set. Answers from the cart reads enter
 * the model during rendering; ticks, choices and confirmations go through one wrapper that
 * rebuilds afterwards. Ordering first settles the quantities, then opens the checkout, and on
 * return clears the selection and reloads.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCart } from '../../../data/cart';
import { problemOfRead } from '../../../data/query';
import type { MethodeLivraison } from '../../../models/MethodeLivraison';
import type { PanierItem } from '../../../models/PanierItem';
import type { ShellPageProps } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { useServices } from '../../../services/ServicesContext';
import { Text } from '../../../theme/Text';
import { palette, spacing } from '../../../theme/tokens';
import { Header, Screen } from '../../../ui/layout';
import { RefreshableList } from '../../../ui/list';
import { PrimaryButton } from '../../../ui/PrimaryButton';
import { StatusNote } from '../../../ui/StatusNote';
import { useScreenReport } from '../../../ui/useScreenReport';
import { countLine, orderButtonText, orderReady } from './cartTexts';
import { DeliverySelector } from './components/DeliverySelector';
import { PanierLine } from './components/PanierLine';
import { PanierModel } from './PanierModel';
import { useMessages } from '../../../ui/MessageArea';
import { writeFailure } from '../../../ui/failureText';
import { Icon } from '../../../ui/Icon';

/**
 * Used when the backend gives no reason of its own; writeFailure completes it according to the
 * kind of failure.
 */
const quantityNotTaken = 'Quantité non enregistrée';

/**
 * The cart: tick the lines to order, set their quantities, choose a delivery method, open the
 * checkout. The page's model holds its edits; `version` changes at every rebuild, which writes each
 * line's quantity into its box again.
 */
export function PanierPage({ navigation }: ShellPageProps) {
  useScreenReport('Panier');
  const { analytics } = useServices();
  const messages = useMessages();
  const { lines, methods, refreshing, refresh, reload, putQuantity, settled } = useCart();
  // Created once per mounted page, so a page built anew starts without ticks, typed quantities or
  // a chosen method.
  const [model] = useState(() => new PanierModel());
  const [shown, setShown] = useState(() => ({ ...model.view(), version: 0 }));
  // A ref changes at once, without a render, so a second tap handled before the next render
  // already sees it.
  const checkoutOpen = useRef(false);
  // The version is derived from the last state, not from a captured one, so rebuilds from sends
  // that finish later still each raise it.
  const rebuild = useCallback(() => setShown((last) => ({ ...model.view(), version: last.version + 1 })), [model]);

  // Each answer is a new list: the page takes it once, as it renders with it.
  const lineValues = lines.state === 'known' ? lines.value : undefined;
  const methodValues = methods.state === 'known' ? methods.value : undefined;
  const [taken, setTaken] = useState<{ lines?: readonly PanierItem[]; methods?: readonly MethodeLivraison[] }>({});
  // Setting state while rendering makes React render again at once, so the condition must then be
  // false: both values are recorded below, even when undefined.
  if (lineValues !== taken.lines || methodValues !== taken.methods) {
    // Only a changed list is received. Taking the lines again when just the methods changed would
    // discard quantities typed since.
    if (lineValues && lineValues !== taken.lines) model.receiveLines(lineValues);
    if (methodValues && methodValues !== taken.methods) model.receiveMethods(methodValues);
    setTaken({ lines: lineValues, methods: methodValues });
    setShown((last) => ({ ...model.view(), version: last.version + 1 }));
  }

  const step =
    <Args extends unknown[]>(change: (...args: Args) => void) =>
    (...args: Args) => {
      // The model must change before the rebuild, since the snapshot copies its fields as they are
      // at that moment.
      change(...args);
      rebuild();
    };

  /** Sent without waiting, after any update of the same product still under way; true once the backend took it. */
  const send = async (line: PanierItem, quantite: number): Promise<boolean> => {
    // The backend identifies a quantity by product, so the line's own id is not sent.
    const { produitId } = line;
    const answer = await putQuantity({ id: produitId, quantite });
    // An answer can arrive properly and still refuse the quantity, so both conditions are needed.
    const done = answer.kind === 'ok' && answer.value.taken;
    model.sent(produitId, done);
    rebuild();
    if (!done) {
      const reason = answer.kind === 'ok' && !answer.value.taken ? answer.value.reason : undefined;
      messages.show({ text: reason ?? writeFailure(answer.kind, quantityNotTaken), tone: 'alert' });
    }
    // The order step ignores this result and asks the model instead, which also knows about
    // confirmations sent earlier.
    return done;
  };

  // The model confirms first, so "deux" becomes 1 and the box shows it at once, while the request
  // is under way; send rebuilds again after the answer.
  const confirmQuantity = step((line: PanierItem, text: string) => void send(line, model.confirm(line, text)));

  // Only quantities the backend was told are ordered: those typed and not yet confirmed are sent
  // first, and the checkout opens once every ticked line's quantity has been taken.
  const order = async () => {
    // Logged before the checks below, so a tap that opens nothing counts too.
    analytics.logEvent('select_content', { content_type: 'Commander maintenant', item_id: model.total });
    // Kept before the waits: a reload that ends meanwhile clears the model's choice, but the
    // checkout still gets this one.
    const methode = model.chosen;
    // One checkout at a time: a second tap while it opens would stack another.
    if (!methode || model.selection.length === 0 || checkoutOpen.current) return;
    checkoutOpen.current = true;
    try {
      // Taken before the loop because confirming a line removes its typed mark; asked afterwards,
      // the model would return none.
      const typed = model.typedInSelection();
      for (const line of typed) model.confirm(line, String(line.quantite));
      if (typed.length > 0) rebuild();
      await Promise.all(typed.map((line) => send(line, line.quantite)));
      // Lines confirmed from the keyboard are not in the typed list, so their updates may still be
      // under way; this waits by product for every ticked line.
      await settled(model.selection.map((line) => line.produitId));
      // Returning here leaves ticks and method in place for another try, and the finally block
      // still releases the guard.
      if (!model.selectionSaved()) return;
      await openForResult(navigation, 'CommandeProcess', { selection: model.selection, methode });
    } finally {
      checkoutOpen.current = false;
    }
    // Reached only after the checkout has closed. The cleared ticks show at once, without waiting
    // for the reload.
    model.clearSelection();
    rebuild();
    void reload();
  };
  const cart = {
    ...shown,
    loading: lines.state === 'loading',
    problem: problemOfRead(lines) ?? problemOfRead(methods),
    toggle: step((line: PanierItem) => model.toggle(line)),
    // Not wrapped in step: a rebuild would write the last valid quantity over a text still being
    // typed, such as an empty box.
    typeQuantity: (line: PanierItem, text: string) => model.type(line, text),
    choose: step((methode: MethodeLivraison) => model.choose(methode)),
    deleteSelection: step(() => model.deleteSelection()),
  };

  // With nothing ticked, a press removes no line.
  const deleteButton = (
    <Pressable onPress={cart.deleteSelection} accessibilityRole="button" accessibilityLabel="Supprimer la sélection" hitSlop={8} style={styles.deleteButton}>
      <Icon name="trash-outline" size={24} color={palette.primary} />
    </Pressable>
  );

  // Lines are edited in place, so the list cannot see a change in its items; the version passed as
  // extraData makes it draw the rows again. The index in the key keeps keys distinct if an id
  // repeats. The unsaved mark goes by product, so two lines of one product share it.
  return (
    <Screen edges={[]} background="shellBackground">
      <Header title="Mon panier" right={deleteButton} />
      <Text variant="label" colour="primary" style={styles.count}>
        {countLine(cart.lines.length, cart.selection.length)}
      </Text>
      <StatusNote problem={cart.problem} pullToRetry />
      <RefreshableList
        data={cart.lines}
        loading={cart.loading}
        extraData={cart.version}
        keyExtractor={(line, index) => `${line.id}-${index}`}
        renderItem={({ item }) => (
          <PanierLine
            line={item}
            ticked={cart.selection.includes(item)}
            version={cart.version}
            onToggle={() => cart.toggle(item)}
            onType={(text) => cart.typeQuantity(item, text)}
            onConfirm={(text) => confirmQuantity(item, text)}
            unsaved={cart.unsaved.has(item.produitId)}
          />
        )}
        refreshing={refreshing}
        onRefresh={refresh}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        testID="panier-lines"
      />
      <View style={styles.delivery}>
        <Text variant="label">Livraison</Text>
        <DeliverySelector methods={cart.methods} chosen={cart.chosen} onChoose={cart.choose} />
      </View>
      <PrimaryButton
        label={orderButtonText(cart.total)}
        ready={orderReady(cart.selection, cart.chosen)}
        onPress={() => void order()}
        style={styles.order}
        testID="order-button"
      />
    </Screen>
  );
}

/**
 * The list takes the height left over, which keeps the delivery row and the order button below it
 * however many lines there are.
 */
const styles = StyleSheet.create({
  deleteButton: { padding: spacing.xs },
  count: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingTop: spacing.xs },
  delivery: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  order: { marginHorizontal: spacing.lg, marginBottom: spacing.md },
});
