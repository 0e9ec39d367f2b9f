/*
 * Draws the locked state of the app and, with the same component, the inert cover that AppLock
 * lays over an open app while it is away. The screen holds the digits being typed, a clock and
 * whether the forgotten-code dialog is up; the failure count and the end of a wait come in as
 * props from the stored lock record. A typed code goes out through `onCode`, and its result comes
 * back as changed props or as this screen being replaced. The message and the shut pad are both
 * derived from those props and the clock at each render.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Text } from '../theme/Text';
import { palette, spacing } from '../theme/tokens';
import { CodePad } from '../ui/CodePad';
import { Dialog } from '../ui/Dialog';
import { PrimaryButton } from '../ui/PrimaryButton';
import { TextLink } from '../ui/TextLink';
import { freeAttempts, longestCode, waitText } from './code';

/**
 * `biometricsPrompt` is not drawn here: AppLock passes it to the phone's own biometrics prompt.
 */
export const lockTexts = {
  title: 'Application verrouillée',
  prompt: 'Saisissez votre code',
  announcement: 'Application verrouillée. Saisissez votre code pour continuer.',
  wrong: 'Code incorrect.',
  lastFree: (left: number) => `Code incorrect. Encore ${left} essai${left > 1 ? 's' : ''} avant une attente.`,
  // `waitText` rounds up, so 61 000 ms reads "2 min" and a running wait never shows as "0 s".
  wait: (ms: number) => `Trop d'essais. Réessayez dans ${waitText(ms)}.`,
  biometrics: 'Utiliser la biométrie',
  biometricsPrompt: 'Déverrouiller Orvanel',
  forgot: 'Code oublié ?',
  forgotTitle: 'Code oublié',
  forgotText: "Pour retrouver l'accès, reconnectez-vous avec votre compte Google. Le verrouillage sera désactivé.",
  cancel: 'Annuler',
  signOut: 'Se déconnecter',
} as const;

export interface LockScreenProps {
  /** Wrong codes in a row so far, and until when the pad is shut. */
  failures: number;
  waitUntil: number;
  /** The biometrics button, and a first prompt when the screen shows. */
  biometrics: boolean;
  /** Checks a typed code; the app opens when it is right. */
  onCode(code: string): Promise<void>;
  /**
   * Called by the button; the first prompt is started by an effect in AppLock, not by this screen.
   */
  onBiometrics(): void;
  onForgot(): void;
}

const nothing = () => undefined;

/** The lock screen as the app switcher's preview shows it while the app is away: its look, without its behaviour. */
export function LockPreview() {
  return <LockScreen preview failures={0} waitUntil={0} biometrics={false} onCode={async () => undefined} onBiometrics={nothing} onForgot={nothing} />;
}

/** What the app draws while locked: the logo, the code pad, and nothing of the user's. */
export function LockScreen({ failures, waitUntil, biometrics, onCode, onBiometrics, onForgot, preview = false }: LockScreenProps & { preview?: boolean }) {
  const [entered, setEntered] = useState('');
  // Read at mount so that a wait kept from before a restart shuts the pad from the first render.
  const [now, setNow] = useState(() => Date.now());
  const [forgotShown, setForgotShown] = useState(false);
  // Zero once the wait has passed, and for a `waitUntil` of 0, which means no wait.
  const waitingMs = Math.max(0, waitUntil - now);

  useEffect(() => {
    // The cover lies over an open app, where announcing a lock would be wrong.
    if (!preview) AccessibilityInfo.announceForAccessibility(lockTexts.announcement);
  }, [preview]);

  // The count-down of a wait, once a second until it is over.
  useEffect(() => {
    if (waitUntil <= Date.now()) return;
    const tick = () => setNow(Date.now());
    // `now` may date from the mount: without this immediate tick, a new 30 s wait would show too
    // long until the interval first fires.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [waitUntil]);

  const submit = () => {
    if (entered.length === 0) return;
    const code = entered;
    // Emptied before the check, so the next try starts from a blank pad.
    setEntered('');
    void onCode(code);
  };

  const left = freeAttempts - failures;
  // With five free attempts, failures 1 and 2 give the plain message, 3 and 4 announce 2 and 1
  // left, and from 5 on the wait shows, then the plain message once it is over.
  const problem = waitingMs > 0 ? lockTexts.wait(waitingMs) : failures === 0 ? '' : left > 0 && left <= 2 ? lockTexts.lastFree(left) : lockTexts.wrong;

  return (
    <SafeAreaView
      style={styles.page}
      accessibilityViewIsModal={!preview}
      accessibilityElementsHidden={preview}
      importantForAccessibility={preview ? 'no-hide-descendants' : 'auto'}
      pointerEvents={preview ? 'none' : 'auto'}
      testID={preview ? 'lock-cover' : 'lock-screen'}
    >
      <View style={styles.top}>
        <Image source={require('../../assets/logo_cercle.webp')} style={styles.logo} accessibilityIgnoresInvertColors accessible={false} />
        <Text variant="title" colour="primary" accessibilityRole="header">
          {lockTexts.title}
        </Text>
        <Text>{lockTexts.prompt}</Text>
        <Text colour="alertRed" style={styles.problem} accessibilityLiveRegion="polite" accessibilityRole={problem ? 'alert' : undefined} testID="lock-problem">
          {problem}
        </Text>
      </View>
      <CodePad entered={entered} longest={longestCode} onChange={setEntered} onSubmit={submit} disabled={waitingMs > 0} />
      <View style={styles.bottom}>
        {biometrics && <PrimaryButton label={lockTexts.biometrics} onPress={onBiometrics} />}
        <TextLink label={lockTexts.forgot} onPress={() => setForgotShown(true)} />
      </View>
      <Dialog visible={forgotShown} onDismiss={() => setForgotShown(false)} label={lockTexts.forgotTitle} testID="forgot-dialog">
        <Text variant="heading" colour="primary" accessibilityRole="header">
          {lockTexts.forgotTitle}
        </Text>
        <Text>{lockTexts.forgotText}</Text>
        <PrimaryButton
          label={lockTexts.signOut}
          onPress={() => {
            // Closed first, since this screen stays drawn until the sign-out has finished.
            setForgotShown(false);
            onForgot();
          }}
        />
        <TextLink label={lockTexts.cancel} onPress={() => setForgotShown(false)} />
      </Dialog>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'space-evenly', padding: spacing.lg },
  top: { alignItems: 'center', gap: spacing.sm },
  logo: { width: 96, height: 96 },
  problem: { minHeight: 40, textAlign: 'center' },
  bottom: { alignItems: 'center', gap: spacing.lg, alignSelf: 'stretch' },
});
