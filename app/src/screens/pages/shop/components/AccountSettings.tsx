/*
 * Draws the switches of the account dialog and, while a lock code is being chosen, a code pad in
 * their place. The lock, the discreet choice and the data saver each live in a hook of their own;
 * this component keeps only the steps of the code's setup. Turning the lock on opens the pad, a
 * code typed twice alike goes to the lock hook, and the settings come back once it is stored. The
 * parent is told when a choice of code begins and ends, so that it can hold back actions that
 * would interrupt it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, View, type SwitchProps } from 'react-native';

import { discreetFailure, useDiscreetSetting } from '../../../../data/notifications';
import { problemOfRead } from '../../../../data/query';
import { isLockCode, longestCode } from '../../../../lock/code';
import { useAppLock } from '../../../../lock/AppLock';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { CodePad } from '../../../../ui/CodePad';
import { readFailure } from '../../../../ui/failureText';
import { useMessages } from '../../../../ui/MessageArea';
import { useDataSaver } from '../../../../ui/picture/dataSaver';
import { TextLink } from '../../../../ui/TextLink';

/**
 * The "4 à 6" in these texts repeats the limits applied by isLockCode and longestCode, so they
 * have to change together. The tests look the controls up by these same words.
 */
export const settingsTexts = {
  lock: "Verrouiller l'application",
  choose: 'Choisissez un code de 4 à 6 chiffres',
  confirm: 'Saisissez le code une seconde fois',
  tooShort: 'Le code doit compter de 4 à 6 chiffres.',
  mismatch: 'Les deux codes ne correspondent pas. Recommencez.',
  notKept: "Le verrouillage n'a pas pu être enregistré.",
  cancel: 'Annuler',
  after: 'Verrouiller après',
  biometrics: 'Utiliser la biométrie',
  discreet: 'Notifications discrètes',
  discreetHint: 'Sans numéro ni détail de commande',
  dataSaver: 'Économiser les données',
  dataSaverHint: 'Sur le réseau mobile, des images moins fines',
} as const;

/** The choices of "Verrouiller après": time in the background before the code is asked again. */
export const lockDelays = [
  { label: 'Immédiatement', ms: 0 },
  { label: '1 min', ms: 60_000 },
  { label: '5 min', ms: 5 * 60_000 },
  { label: '15 min', ms: 15 * 60_000 },
] as const;

/**
 * Has to be one of the values in lockDelays: the radios compare by equality, so a delay outside
 * the list would leave none of them checked after the lock is turned on.
 */
const defaultDelayMs = 60_000;

/**
 * Undefined stands for no setup under way. The first code exists only in the confirm step, so
 * going back to "choose" or cancelling drops it from the state.
 */
type Setup = { step: 'choose' } | { step: 'confirm'; first: string };

// React Native for Web colours the thumb of a switch that is on by a prop of its own, teal unless told.
const paletteThumb = { activeThumbColor: palette.surface } as Partial<SwitchProps>;

/**
 * Holds no state: the switch shows `value`, and a change is only reported through onChange. A row
 * therefore moves when its owner's value does, and stays put if the change is refused.
 */
function SettingRow({ label, value, onChange, disabled = false, hint }: { label: string; value: boolean; onChange(value: boolean): void; disabled?: boolean; hint?: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text variant="label">{label}</Text>
        {hint && (
          <Text variant="small" colour="mutedText">
            {hint}
          </Text>
        )}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        trackColor={{ true: palette.primary, false: palette.disabled }}
        thumbColor={palette.surface}
        {...paletteThumb}
      />
    </View>
  );
}

/** The account dialog's settings: the app lock (with its code chosen here), discreet notifications and the data saver. */
export function AccountSettings({ shown, onChoosingCode }: { shown: boolean; onChoosingCode?: (choosing: boolean) => void }) {
  const lock = useAppLock();
  const setting = useDiscreetSetting(shown);
  const { choose } = setting;
  // The last value known stands on a failure, which is said; unknown is neither on nor off.
  const discreet = setting.discreet.state === 'known' ? setting.discreet.value : undefined;
  // Set when the read failed, even if an older value is still shown; the reason is then added to
  // the row's hint.
  const discreetProblem = problemOfRead(setting.discreet);
  const dataSaver = useDataSaver();
  const messages = useMessages();
  // A choice that was not stored resolves to false. The message reuses the discreet setting's
  // text, which names neither setting.
  const chooseDataSaver = async (on: boolean) => {
    if (!(await dataSaver.choose(on))) messages.show({ text: discreetFailure });
  };
  const [setup, setSetup] = useState<Setup | undefined>(undefined);
  const [entered, setEntered] = useState('');
  const [problem, setProblem] = useState('');
  // Stays true from "choose" to "confirm", so the effect below does not run again between the two
  // steps.
  const choosing = setup !== undefined;
  // The cleanup also runs before each new run, so the parent hears false and then the current
  // value. Pass a callback that keeps its identity, or this is repeated on every render.
  useEffect(() => {
    onChoosingCode?.(choosing);
    // Closed with the dialog, no code is being chosen any more.
    return () => onChoosingCode?.(false);
  }, [choosing, onChoosingCode]);

  // Cancelling clears only `setup`, so digits or an error left from an abandoned attempt are wiped
  // here.
  const startSetup = () => {
    setSetup({ step: 'choose' });
    setEntered('');
    setProblem('');
  };

  // One handler serves both steps. The pad is emptied after every submission, so the code is
  // copied first and each attempt starts with no digits.
  const submit = async () => {
    if (!setup) return;
    const code = entered;
    setEntered('');
    // A code of the wrong length keeps the current step. In "confirm" the first code is kept as
    // well, and only the second has to be typed again.
    if (!isLockCode(code)) return setProblem(settingsTexts.tooShort);
    if (setup.step === 'choose') {
      setProblem('');
      return setSetup({ step: 'confirm', first: code });
    }
    // With 1234 then 4321 both are dropped, since nothing tells which one was mistyped, and the
    // setup starts again at "choose".
    if (code !== setup.first) {
      setProblem(settingsTexts.mismatch);
      return setSetup({ step: 'choose' });
    }
    // The setup ends only after the lock is stored. Until then, and after a failure, the pad stays
    // in the confirm step, so typing the same code once more tries again.
    if (await lock.turnOn(code, defaultDelayMs)) {
      setSetup(undefined);
      setProblem('');
    } else {
      setProblem(settingsTexts.notKept);
    }
  };

  // This return comes after all the hooks, which must run in the same order on every render.
  if (setup) {
    return (
      <View style={styles.setup} testID="lock-setup">
        <Text variant="label" colour="primary" style={styles.centred} accessibilityLiveRegion="polite">
          {setup.step === 'choose' ? settingsTexts.choose : settingsTexts.confirm}
        </Text>
        {problem !== '' && (
          <Text variant="small" colour="alertOnLight" style={styles.centred} accessibilityRole="alert">
            {problem}
          </Text>
        )}
        <CodePad entered={entered} longest={longestCode} onChange={setEntered} onSubmit={() => void submit()} />
        <TextLink label={settingsTexts.cancel} onPress={() => setSetup(undefined)} />
      </View>
    );
  }

  // Undefined while the lock is off. The switch reads this and not the tap, so it stays off during
  // the setup and turns on only once the lock exists.
  const settings = lock.settings;
  return (
    <View style={styles.settings}>
      <SettingRow label={settingsTexts.lock} value={settings !== undefined} onChange={(on) => (on ? startSetup() : void lock.turnOff())} />
      {settings && (
        <>
          <Text variant="small" colour="mutedText">
            {settingsTexts.after}
          </Text>
          <View style={styles.delays} accessibilityRole="radiogroup" accessibilityLabel={settingsTexts.after}>
            {lockDelays.map(({ label, ms }) => {
              // Compares milliseconds: a stored afterMs of 300_000 checks "5 min" and no other
              // choice.
              const chosen = settings.afterMs === ms;
              return (
                <Pressable
                  key={ms}
                  onPress={() => void lock.change({ afterMs: ms })}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  // Both: the web reads aria-checked, the native screen readers the state.
                  aria-checked={chosen}
                  accessibilityState={{ checked: chosen }}
                  style={[styles.delay, chosen && styles.delayChosen]}
                >
                  <Text variant="small" colour={chosen ? 'surface' : 'primary'}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {lock.biometricsAvailable && (
            <SettingRow label={settingsTexts.biometrics} value={settings.biometrics} onChange={(on) => void lock.change({ biometrics: on })} />
          )}
        </>
      )}
      <SettingRow
        label={settingsTexts.discreet}
        hint={discreetProblem ? `${settingsTexts.discreetHint} · ${readFailure(discreetProblem)}` : settingsTexts.discreetHint}
        value={discreet === true}
        disabled={discreet === undefined}
        onChange={(on) => void choose(on)}
      />
      <SettingRow
        label={settingsTexts.dataSaver}
        hint={settingsTexts.dataSaverHint}
        value={dataSaver.on === true}
        disabled={dataSaver.on === undefined}
        onChange={(on) => void chooseDataSaver(on)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  settings: { gap: spacing.sm },
  setup: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  rowText: { flex: 1 },
  delays: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  delay: { borderWidth: 1, borderColor: palette.primary, borderRadius: radii.round, paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  delayChosen: { backgroundColor: palette.primary },
  centred: { textAlign: 'center' },
});
