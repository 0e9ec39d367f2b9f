import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Dialog } from '../../../../ui/Dialog';
import { PrimaryButton } from '../../../../ui/PrimaryButton';

export interface AccountDialogProps {
  visible: boolean;
  /** The session's e-mail address; undefined until the session record has been read. */
  tel: string | undefined;
  onDismiss: () => void;
  onSignOut: () => void;
  /** While a lock code is being chosen, signing out would drop it half chosen. */
  signOutInert?: boolean;
  /** The account's settings, between the address and the way out. */
  children?: ReactNode;
}

/** "Mon compte": who is signed in, and the way out. */
export function AccountDialog({ visible, tel, onDismiss, onSignOut, signOutInert = false, children }: AccountDialogProps) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} label="Mon compte" testID="account-dialog">
      <Text variant="heading" colour="primary" accessibilityRole="header">
        Mon compte
      </Text>
      <View style={styles.box}>
        <Text numberOfLines={1} ellipsizeMode="middle">
          {tel ?? '--'}
        </Text>
      </View>
      {children}
      <PrimaryButton label="Me deconnecter" onPress={onSignOut} disabled={signOutInert} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: palette.second, borderRadius: radii.md, padding: spacing.md, backgroundColor: palette.background },
});
