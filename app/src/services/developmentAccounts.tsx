import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { DevAccountsApi, type DevAccount } from '../api/devAccounts';
import { colors } from '../theme/colors';
import { fonts } from '../theme/fonts';
import type { GoogleAccountService } from './types';
import { Spinner } from '../ui/Spinner';

/** Connects `chooseAccount` to the chooser on screen: one question at a time, answered by a key or null. */
class ChooserChannel {
  private pending: ((key: string | null) => void) | null = null;
  private asked = 0;
  private readonly listeners = new Set<() => void>();
  private mounted = 0;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The number of the open question, or null while the chooser is closed. */
  readonly question = () => (this.pending ? this.asked : null);

  attach(): () => void {
    this.mounted += 1;
    return () => {
      this.mounted -= 1;
      // Nobody is left to answer: the question counts as cancelled.
      if (this.mounted === 0) this.answer(null);
    };
  }

  ask(): Promise<string | null> {
    if (this.mounted === 0) return Promise.reject(new Error('The account chooser is not mounted'));
    this.answer(null);
    return new Promise((resolve) => {
      this.pending = resolve;
      this.asked += 1;
      this.notify();
    });
  }

  answer(key: string | null): void {
    const resolve = this.pending;
    if (!resolve) return;
    this.pending = null;
    this.notify();
    resolve(key);
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

export const chooserTexts = {
  unread: "Les comptes de démonstration n'ont pas pu être lus : le serveur local ne répond pas, ou n'est pas en mode développement.",
  none: 'Le serveur local ne propose aucun compte de démonstration.',
};

/** The accounts read for one question; null when they could not be read. */
interface Listing {
  question: number;
  accounts: DevAccount[] | null;
}

function DevAccountChooser({ channel, api }: { channel: ChooserChannel; api: DevAccountsApi }) {
  const question = useSyncExternalStore(channel.subscribe, channel.question);
  const [listing, setListing] = useState<Listing | null>(null);

  useEffect(() => channel.attach(), [channel]);

  // The list is read anew for each question, as Google's chooser would show the current accounts.
  useEffect(() => {
    if (question === null) return;
    void api.accounts().then((accounts) => setListing({ question, accounts }));
  }, [question, api]);

  if (question === null) return null;
  const accounts = listing?.question === question ? listing.accounts : undefined;
  const cancel = () => channel.answer(null);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <Pressable style={styles.backdrop} onPress={cancel} accessibilityLabel="Fermer" testID="dev-chooser-backdrop">
        {/* A press inside the card must not reach the backdrop. */}
        <Pressable style={styles.card} onPress={() => undefined} accessible={false}>
          <Text style={styles.title} accessibilityRole="header">
            Compte de démonstration
          </Text>
          <Text style={styles.hint}>Choisissez le compte avec lequel vous connecter.</Text>
          {accounts === undefined && <Spinner color={colors.primary} style={styles.status} />}
          {/* A backend out of reach is said as such, never as a list with nobody in it. */}
          {accounts === null && <Text style={[styles.hint, styles.status]}>{chooserTexts.unread}</Text>}
          {accounts?.length === 0 && <Text style={[styles.hint, styles.status]}>{chooserTexts.none}</Text>}
          {accounts && accounts.length > 0 && (
            <ScrollView style={styles.list}>
              {accounts.map((account) => (
                <Pressable
                  key={account.key}
                  // Named by what it shows: the name, then the e-mail address.
                  accessibilityRole="button"
                  onPress={() => channel.answer(account.key)}
                  style={({ pressed }) => [styles.account, pressed && styles.pressed]}
                >
                  <Text style={styles.name}>{account.name}</Text>
                  <Text style={styles.email}>{account.email}</Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
          <Pressable accessibilityRole="button" onPress={cancel} style={styles.cancel}>
            <Text style={styles.cancelLabel}>Annuler</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Sign-in against the local backend: our own chooser lists its demo accounts, and its
 * development issuer signs the ID token that the sign-in exchange then sends.
 */
export function developmentGoogleAccounts(origin: string): GoogleAccountService {
  const api = new DevAccountsApi(origin);
  const channel = new ChooserChannel();
  function Overlay() {
    return <DevAccountChooser channel={channel} api={api} />;
  }
  return {
    // The development issuer keeps no grant, so there is nothing to revoke.
    disconnect: async () => undefined,
    async chooseAccount() {
      const key = await channel.ask();
      if (key === null) return null;
      return { idToken: (await api.idToken(key)) || null };
    },
    Overlay,
  };
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 20, maxHeight: '80%' },
  title: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.primary },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: '#555555', marginTop: 4 },
  status: { marginVertical: 20 },
  list: { marginTop: 12 },
  account: { paddingVertical: 10, paddingHorizontal: 8, borderRadius: 8 },
  pressed: { backgroundColor: colors.second },
  name: { fontFamily: fonts.medium, fontSize: 16, color: '#222222' },
  email: { fontFamily: fonts.regular, fontSize: 13, color: '#666666' },
  cancel: { alignSelf: 'flex-end', marginTop: 12, paddingVertical: 8, paddingHorizontal: 12 },
  cancelLabel: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
});
