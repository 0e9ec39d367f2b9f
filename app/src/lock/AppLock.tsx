import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Services } from '../services/Services';
import { useServices } from '../services/ServicesContext';
import { useMessages } from '../ui/MessageArea';
import { codeHash, freeAttempts, newSalt, waitAfter } from './code';
import { clearLock, readLock, writeLock, type LockRecord } from './lockRecord';
import { LockPreview, lockTexts, LockScreen } from './LockScreen';

/** What the user chooses about the lock. */
export interface LockSettings {
  biometrics: boolean;
  /** Time in the background after which the code is asked again. */
  afterMs: number;
}

export interface AppLockControls {
  /** The signed-in user's lock; undefined while it is off. */
  settings: LockSettings | undefined;
  /** Whether the phone can check its owner: the web build never can. */
  biometricsAvailable: boolean;
  /** Sets the lock with `code` for the signed-in user; false when it could not be kept. */
  turnOn(code: string, afterMs: number): Promise<boolean>;
  change(settings: Partial<LockSettings>): Promise<void>;
  /** Off, and the code forgotten: at sign-out too. */
  turnOff(): Promise<void>;
}

const LockContext = createContext<AppLockControls | null>(null);

export function useAppLock(): AppLockControls {
  const controls = useContext(LockContext);
  if (!controls) throw new Error('useAppLock needs an AppLock above it');
  return controls;
}

type Phase = 'locked' | 'open';

/** The lock start-up found for the signed-in user, read before the first frame; undefined when it is off. */
export async function startLock({ secrets, backend }: Pick<Services, 'secrets' | 'backend'>): Promise<LockRecord | undefined> {
  // Without a lock the store is not opened here: the first frame does not wait for it.
  const stored = await readLock(secrets);
  if (!stored) return undefined;
  const { account } = await backend.session.current();
  if (account && stored.userId === account.userId) return stored;
  // Another user's lock, or one left by a session that is gone, locks nobody.
  await clearLock(secrets).catch(() => undefined);
  return undefined;
}

export interface AppLockProps {
  /** What `startLock` found: the app starts locked with it. */
  initial: LockRecord | undefined;
  /** Everything of the user's; called each time the app opens, so that it starts from where it is to go. */
  children: () => ReactNode;
  /** After "code oublié" has signed out: the app opens on the login screen. */
  onSignedOut(): void;
}

/**
 * The app lock: asked at start and after the chosen time in the background. While it is locked,
 * `children` (everything of the user's) are not drawn at all; while the app is away from the
 * user, the lock screen's look covers them, so the app switcher's preview shows that.
 */
export function AppLock({ initial, children, onSignedOut }: AppLockProps) {
  const { backend, secrets, biometrics, screenPrivacy, activity, randomBytes, messaging } = useServices();
  const messages = useMessages();
  const [phase, setPhase] = useState<Phase>(initial ? 'locked' : 'open');
  const [record, setRecord] = useState<LockRecord | undefined>(initial);
  const [covered, setCovered] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const leftAt = useRef<number | undefined>(undefined);
  // What the listeners and callbacks below read: the state as last drawn.
  const current = useRef({ phase, record });
  useEffect(() => {
    current.current = { phase, record };
  });

  const keep = useCallback(
    (next: LockRecord | undefined) => {
      setRecord(next);
      const written = next ? writeLock(secrets, next) : clearLock(secrets);
      return written.catch(() => console.log('The app lock could not be stored'));
    },
    [secrets],
  );

  useEffect(() => {
    let gone = false;
    void biometrics.available().then((canCheck) => !gone && setBiometricsAvailable(canCheck));
    return () => {
      gone = true;
    };
  }, [biometrics]);

  const lockOn = record !== undefined;
  useEffect(() => {
    void screenPrivacy.protect(lockOn);
  }, [screenPrivacy, lockOn]);

  useEffect(
    () =>
      activity.onChange((now) => {
        const lock = current.current.record;
        if (!lock) return;
        if (now !== 'active') {
          // The platform's own sheets (biometrics) take the app away too while it is locked: only an open app counts.
          if (current.current.phase === 'open') {
            leftAt.current ??= Date.now();
            setCovered(true);
          }
          return;
        }
        const since = leftAt.current;
        leftAt.current = undefined;
        if (since === undefined || Date.now() - since < lock.afterMs) return setCovered(false);
        // Covered until it is known whose session this is: a renewal refused meanwhile ended the
        // user's, and the next user is not locked by that code.
        void backend.session.current().then(({ account }) => {
          if (account?.userId === lock.userId) setPhase('locked');
          else void keep(undefined);
          setCovered(false);
        });
      }),
    [activity, backend, keep],
  );

  const open = useCallback(() => {
    const lock = current.current.record;
    if (lock && lock.failures > 0) void keep({ ...lock, failures: 0, waitUntil: 0 });
    setPhase('open');
  }, [keep]);

  const askBiometrics = useCallback(async () => {
    const lock = current.current.record;
    if (!lock?.biometrics || current.current.phase !== 'locked') return;
    if (await biometrics.authenticate(lockTexts.biometricsPrompt)) open();
  }, [biometrics, open]);

  const offerBiometrics = phase === 'locked' && record?.biometrics === true && biometricsAvailable;
  useEffect(() => {
    if (offerBiometrics) void askBiometrics();
  }, [offerBiometrics, askBiometrics]);

  const tryCode = useCallback(
    async (code: string) => {
      const lock = current.current.record;
      if (!lock || lock.waitUntil > Date.now()) return;
      if (codeHash(code, lock.salt) === lock.hash) return open();
      const failures = lock.failures + 1;
      await keep({ ...lock, failures, waitUntil: failures >= freeAttempts ? Date.now() + waitAfter(failures) : 0 });
    },
    [keep, open],
  );

  const forgot = useCallback(async () => {
    await backend.session.signOut(messaging);
    await keep(undefined);
    onSignedOut();
    messages.show({ text: 'Vous avez ete deconnecter' });
    setPhase('open');
  }, [backend, messaging, keep, onSignedOut, messages]);

  const controls = useMemo<AppLockControls>(
    () => ({
      settings: record && { biometrics: record.biometrics, afterMs: record.afterMs },
      biometricsAvailable,
      async turnOn(code, afterMs) {
        const { account } = await backend.session.current();
        if (!account) return false;
        const salt = newSalt(randomBytes);
        const next: LockRecord = { userId: account.userId, salt, hash: codeHash(code, salt), biometrics: false, afterMs, failures: 0, waitUntil: 0 };
        try {
          await writeLock(secrets, next);
        } catch {
          return false;
        }
        setRecord(next);
        return true;
      },
      async change(settings) {
        const lock = current.current.record;
        if (lock) await keep({ ...lock, ...settings });
      },
      turnOff: () => keep(undefined),
    }),
    [record, biometricsAvailable, backend, randomBytes, secrets, keep],
  );

  let shown: ReactNode;
  if (phase === 'locked' && record)
    shown = (
      <LockScreen
        failures={record.failures}
        waitUntil={record.waitUntil}
        biometrics={offerBiometrics}
        onCode={tryCode}
        onBiometrics={() => void askBiometrics()}
        onForgot={() => void forgot()}
      />
    );
  else
    shown = (
      <>
        {children()}
        {covered && (
          <View style={StyleSheet.absoluteFill}>
            <LockPreview />
          </View>
        )}
      </>
    );
  return <LockContext.Provider value={controls}>{shown}</LockContext.Provider>;
}
