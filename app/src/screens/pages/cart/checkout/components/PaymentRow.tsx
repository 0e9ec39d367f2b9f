import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../../../../theme/Text';
import { palette, radii, spacing, typography } from '../../../../../theme/tokens';
import { Icon } from '../../../../../ui/Icon';
import { Picture } from '../../../../../ui/picture/Picture';

export interface PaymentRowProps {
  /** "Orange Money", "Moov Money": read out before the code and in the buttons' names. */
  operator: string;
  prompt: string;
  code: string;
  logoUri: string;
  /** Which side of the prompt the logo sits on. */
  logoSide: 'left' | 'right';
  onDial: () => void;
  onCopy: () => void;
}

const logoSize = 48;
const largest = typography.largeBold.fontSize;
const smallest = 13;
// A Poppins Bold digit, star or hash is at most this much of the font size wide.
const glyphWidth = 0.66;

/**
 * The largest size, down to `smallest`, at which `code` fits `width` on one line. A code a user
 * copies by eye must never break; below the smallest size it scrolls sideways instead.
 */
export function codeFontSize(code: string, width: number): number {
  if (width <= 0) return largest;
  return Math.max(smallest, Math.min(largest, Math.floor(width / (code.length * glyphWidth))));
}

function ActionButton({ label, name, icon, onPress }: { label: string; name: string; icon: 'call-outline' | 'copy-outline'; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={palette.primary} />
      <Text variant="label" colour="primary">
        {label}
      </Text>
    </Pressable>
  );
}

/** A mobile-money code to dial, under its prompt beside the operator's logo, with the ways to use it. */
export function PaymentRow({ operator, prompt, code, logoUri, logoSide, onDial, onCopy }: PaymentRowProps) {
  const [width, setWidth] = useState(0);
  const logo = <Picture uri={logoUri} width={logoSize} height={logoSize} contentFit="contain" spinner alt={operator} />;
  return (
    <View style={styles.block} testID="payment-row">
      <View style={styles.head}>
        {logoSide === 'left' && logo}
        <Text variant="small" style={styles.prompt}>
          {prompt}
        </Text>
        {logoSide === 'right' && logo}
      </View>
      {/* Read as one text, the code whole, as it shows. */}
      <View accessible accessibilityLabel={`${operator} : ${code}`} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.codeLine}>
          <Text variant="largeBold" selectable numberOfLines={1} style={[styles.code, { fontSize: codeFontSize(code, width) }]} testID="payment-code">
            {code}
          </Text>
        </ScrollView>
      </View>
      <View style={styles.actions}>
        <ActionButton label="Composer" name={`Composer le code ${operator}`} icon="call-outline" onPress={onDial} />
        <ActionButton label="Copier" name={`Copier le code ${operator}`} icon="copy-outline" onPress={onCopy} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: spacing.lg, gap: spacing.xs },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  prompt: { flex: 1 },
  codeLine: { flexGrow: 1 },
  // Its own width, not the line's: a narrower box would wrap it.
  code: { flexShrink: 0 },
  actions: { flexDirection: 'row', gap: spacing.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: radii.round,
  },
  pressed: { opacity: 0.7 },
});
