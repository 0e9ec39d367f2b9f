/*
 * Shows the chosen delivery method in a field and, when pressed, opens a dialog listing the
 * methods. Only the open state lives here; the choice belongs to the parent, which receives it
 * through `onChoose` and passes it back as `chosen`. The field and the options both get their text
 * from `methodeLabel`, so a method reads the same in either place.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import type { MethodeLivraison } from '../../../../models/MethodeLivraison';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Dialog } from '../../../../ui/Dialog';
import { methodeLabel } from '../cartTexts';
import { Icon } from '../../../../ui/Icon';

export interface DeliverySelectorProps {
  /**
   * Listed in the order given; each `id` is used as a React key and so must be unique.
   */
  methods: readonly MethodeLivraison[];
  /**
   * Compared by identity with the entries of `methods`. A copy with the same `id` would still show
   * in the field, but no option would be marked as selected. Undefined shows the placeholder in
   * muted text.
   */
  chosen: MethodeLivraison | undefined;
  onChoose: (methode: MethodeLivraison) => void;
}

const placeholder = 'Choisir la methode de livraison';

/**
 * The delivery method selector: a field that opens the methods as a short list. Taps, and on the
 * web the keyboard (Tab, Enter, Escape), work alike.
 */
export function DeliverySelector({ methods, chosen, onChoose }: DeliverySelectorProps) {
  // Dismissing the dialog only resets this flag, so the parent hears nothing and the previous
  // choice stands.
  const [open, setOpen] = useState(false);
  // One string serves both the visible text and the accessible name, which keeps them in step when
  // the choice changes.
  const shown = chosen ? methodeLabel(chosen) : placeholder;
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        // The name holds what the field shows, so that a voice command by its text reaches it.
        accessibilityLabel={`Méthode de livraison : ${shown}`}
        style={styles.field}
        testID="delivery-selector"
      >
        {/* Two lines before the ellipsis, so that a long name still shows its price. */}
        <Text numberOfLines={2} ellipsizeMode="tail" colour={chosen ? 'textBlack' : 'mutedText'} style={styles.fieldText}>
          {shown}
        </Text>
        <Icon name="chevron-down" size={18} color={palette.mutedIcon} />
      </Pressable>
      <Dialog visible={open} onDismiss={() => setOpen(false)} label="Méthode de livraison" testID="delivery-options">
        <Text variant="heading" colour="primary" accessibilityRole="header">
          Méthode de livraison
        </Text>
        <ScrollView style={styles.options}>
          {methods.map((methode) => (
            <Pressable
              key={methode.id}
              onPress={() => {
                // The dialog closes on any pick, including the method already chosen, and
                // `onChoose` is called in that case too.
                setOpen(false);
                onChoose(methode);
              }}
              accessibilityRole="button"
              accessibilityState={{ selected: methode === chosen }}
              style={({ pressed }) => [styles.option, methode === chosen && styles.chosen, pressed && styles.pressed]}
            >
              <Text numberOfLines={2} ellipsizeMode="tail">
                {methodeLabel(methode)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </Dialog>
    </>
  );
}

/**
 * The options scroll once they exceed 320 points in height. `chosen` sets only a background and
 * `pressed` only an opacity, so a selected option being pressed shows both.
 */
const styles = StyleSheet.create({
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: palette.second,
    borderRadius: radii.md,
    backgroundColor: palette.surface,
  },
  fieldText: { flex: 1 },
  options: { maxHeight: 320 },
  option: { paddingVertical: spacing.md, paddingHorizontal: spacing.sm, borderRadius: radii.sm },
  chosen: { backgroundColor: palette.background },
  pressed: { opacity: 0.7 },
});
