import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../../theme/Text';
import { palette, spacing, type TypographyName } from '../../theme/tokens';
import { Icon } from '../Icon';

export interface HeaderProps {
  title: string;
  /** "title" unless told ("brand" for the shop's Montserrat name). */
  titleVariant?: TypographyName;
  /** Shows the back button ("Retour") when given. */
  onBack?: () => void;
  /** The right-hand slot: a delete or account button. */
  right?: ReactNode;
}

const slotWidth = 48;

/** A page's top bar: the title centred, the back button on the left, an action on the right. */
export function Header({ title, titleVariant = 'title', onBack, right }: HeaderProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.slot}>
        {onBack && (
          <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} style={styles.button}>
            <Icon name="chevron-back" size={26} color={palette.textBlack} />
          </Pressable>
        )}
      </View>
      {/* Two lines, so a long title keeps its end on the narrowest phones. */}
      <Text variant={titleVariant} colour="primary" style={styles.title} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.slot, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: spacing.xs },
  slot: { width: slotWidth, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  button: { padding: spacing.sm },
  title: { flex: 1, textAlign: 'center' },
});
