import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { palette, radii, spacing } from '../theme/tokens';
import { useAppWindow } from './appWindow';

export interface DialogProps {
  visible: boolean;
  /** A tap outside, the back button or Escape on the web: the dialog closes without effect. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

/** A dialog three quarters of the window wide, centred over the dimmed page. */
export function Dialog({ visible, onDismiss, children, testID }: DialogProps) {
  const { width } = useAppWindow();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.centre}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Fermer"
          testID="dialog-outside"
        />
        <View style={[styles.card, { width: width * 0.75 }]} testID={testID} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrim: { backgroundColor: palette.scrim },
  card: { backgroundColor: palette.surface, borderRadius: radii.lg, padding: spacing.xl, gap: spacing.lg },
});
