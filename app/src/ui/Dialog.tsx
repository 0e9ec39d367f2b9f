import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette, radii, spacing } from '../theme/tokens';
import { useAppWindow } from './appWindow';

export interface DialogProps {
  visible: boolean;
  /** A tap outside, the back button or Escape on the web: the dialog closes without effect. */
  onDismiss: () => void;
  /** What a screen reader announces as the dialog opens. */
  label: string;
  children: ReactNode;
  testID?: string;
}

// On the web, React Native's modal marks its layer aria-modal from the start, and names it a
// dialog only once its fade-in has ended: a layer fading in (or out, closed before it was shown)
// is a modal without a dialog. Without a fade, it is a dialog from the frame after it is made,
// and it leaves the page as it closes.
const animationType = Platform.OS === 'web' ? 'none' : 'fade';

/**
 * A dialog three quarters of the window wide, centred over the dimmed page. It comes first among
 * the modal's children, so that the web's focus trap moves the focus onto the dialog itself (not
 * onto a button in it) when it opens; the modal gives the focus back to what had it when it closes.
 */
export function Dialog({ visible, onDismiss, label, children, testID }: DialogProps) {
  const { width } = useAppWindow();
  return (
    <Modal visible={visible} transparent animationType={animationType} onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.centre}>
        <View
          style={[styles.card, { width: width * 0.75 }]}
          testID={testID}
          role="dialog"
          aria-modal
          aria-label={label}
          accessibilityViewIsModal
          tabIndex={-1}
        >
          {children}
        </View>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID="dialog-outside"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: palette.scrim },
  // Above the scrim that follows it.
  card: { backgroundColor: palette.surface, borderRadius: radii.lg, padding: spacing.xl, gap: spacing.lg, zIndex: 1 },
});
