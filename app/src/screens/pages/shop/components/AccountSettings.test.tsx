/** @jest-environment ./src/test/nodeNetworkEnvironment.js */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DatabaseHelper } from '../../../../db/helpers';
import { codeHash } from '../../../../lock/code';
import { readLock } from '../../../../lock/lockRecord';
import { json, type Reply } from '../../../../test/httpServer';
import { motionsEnded } from '../../../../test/motion';
import { openShellTab, requestsTo, shopServerPerTest } from '../../../../test/shop';

/**
 * Shared by the tests and openAccount. Registering a reply again for the same method and path
 * takes the place of the earlier one, which is how a test makes a later request fail after a first
 * one succeeded.
 */
const context = shopServerPerTest();

/**
 * The replies are registered before the shell opens, so they are there for the requests the shop
 * tab and the dialog make. The default is a backend whose discreet choice is off; a test passes
 * another reply to start from on, or from a failed read.
 */
async function openAccount(discreet: Reply = json({ discret: false })) {
  context.server.on('GET', 'products', json({ data: [] }));
  context.server.on('GET', 'notifications/discret', discreet);
  const { fake } = await openShellTab(context.server, 'Boutique');
  fireEvent.press(screen.getByRole('button', { name: 'Mon compte' }));
  const dialog = within(screen.getByTestId('account-dialog'));
  // The data saver's choice is read from the keystore as the dialog opens.
  await waitFor(() => expect(dialog.getByRole('switch', { name: 'Économiser les données' })).not.toBeDisabled());
  // `fake` lets a test look behind the dialog: the keystore's contents, the services that write to
  // it and the privacy calls. `dialog` is bound to the element found at this opening, so a test
  // that closes and reopens the dialog has to query it again.
  return { fake, dialog };
}

/**
 * Presses one key per digit, then the submit key: "12" makes three presses. It does not wait for
 * anything, so after the second matching code the caller must wait for the lock to be stored.
 */
function typeCode(dialog: ReturnType<typeof within>, digits: string) {
  for (const digit of digits) fireEvent.press(dialog.getByRole('button', { name: digit }));
  fireEvent.press(dialog.getByRole('button', { name: 'Valider' }));
}

/**
 * Queried at each use, because the switch is unmounted while the code pad stands in place of the
 * settings.
 */
const lockSwitch = (dialog: ReturnType<typeof within>) => dialog.getByRole('switch', { name: "Verrouiller l'application" });

describe('the account dialog’s settings', () => {
  it('sets the lock with a code typed twice, keeps only its salted hash in the keystore, and lets the delay be chosen', async () => {
    const { fake, dialog } = await openAccount();
    expect(lockSwitch(dialog)).toHaveProp('value', false);
    fireEvent(lockSwitch(dialog), 'valueChange', true);
    expect(dialog.getByText('Choisissez un code de 4 à 6 chiffres')).toBeTruthy();

    // Two digits are refused without leaving the first step, and the pad is emptied, so the 1234
    // that follows is read as 1234 and not as 121234.
    typeCode(dialog, '12');
    expect(dialog.getByText('Le code doit compter de 4 à 6 chiffres.')).toBeTruthy();
    typeCode(dialog, '1234');
    expect(dialog.getByText('Saisissez le code une seconde fois')).toBeTruthy();
    // A mismatch forgets 1234 and goes back to the first step, which is why 135790 has to be typed
    // twice below.
    typeCode(dialog, '4321');
    expect(dialog.getByText('Les deux codes ne correspondent pas. Recommencez.')).toBeTruthy();
    typeCode(dialog, '135790');
    typeCode(dialog, '135790');

    await waitFor(() => expect(lockSwitch(dialog)).toHaveProp('value', true));
    const lock = (await readLock(fake.services.secrets))!;
    // 60_000 is the delay given to every new lock, the "1 min" choice.
    expect(lock).toMatchObject({ userId: 7, biometrics: false, afterMs: 60_000, failures: 0 });
    // The salt differs from the code, so the expected hash can only be worked out with the one
    // kept in the record.
    expect(lock.hash).toBe(codeHash('135790', lock.salt));
    // Looks through every keystore value, not only the lock record, for the code in plain digits.
    expect(JSON.stringify([...fake.secrets.values()])).not.toContain('135790');
    expect(fake.privacy.at(-1)).toBe(true);
    // No biometrics on this phone: not offered.
    expect(dialog.queryByRole('switch', { name: 'Utiliser la biométrie' })).toBeNull();

    fireEvent.press(dialog.getByRole('radio', { name: '5 min' }));
    // 5 min is 5 * 60_000 = 300_000 ms. The record is read again on each try, since the press does
    // not wait for the write.
    await waitFor(async () => expect((await readLock(fake.services.secrets))?.afterMs).toBe(300_000));
    expect(dialog.getByRole('radio', { name: '5 min' })).toBeChecked();

    fireEvent(lockSwitch(dialog), 'valueChange', false);
    // Turning the lock off removes the record altogether; its absence is what "off" means.
    await waitFor(async () => expect(await readLock(fake.services.secrets)).toBeUndefined());
    // The last privacy value follows the lock: true once it was set, false now.
    expect(fake.privacy.at(-1)).toBe(false);
  });

  it('keeps discreet notifications on the backend, and says so when it could not', async () => {
    context.server.on('POST', 'notifications/discret', json({ success: true, discret: true }));
    const { dialog } = await openAccount();
    const discreet = () => dialog.getByRole('switch', { name: 'Notifications discrètes' });
    // The switch stays disabled until the first read has answered, and a change made before that
    // would not count.
    await waitFor(() => expect(discreet()).not.toBeDisabled());
    fireEvent(discreet(), 'valueChange', true);
    // The whole list is compared, so a second POST for the same change would fail the test too.
    await waitFor(() => expect(requestsTo(context.server, 'POST', 'notifications/discret').map((r) => JSON.parse(r.body))).toEqual([{ discret: true }]));
    expect(discreet()).toHaveProp('value', true);

    context.server.on('POST', 'notifications/discret', json({}, 503));
    fireEvent(discreet(), 'valueChange', false);
    // Searched on the whole screen, because the message is shown through the message area and not
    // by the settings' own markup.
    expect(await screen.findByText("Le réglage n'a pas pu être enregistré. Réessayez plus tard.")).toBeTruthy();
    // The refused change to off leaves the switch at the value the backend last accepted.
    expect(discreet()).toHaveProp('value', true);
    await motionsEnded();
  });

  it('keeps the choice last read when reading it again fails, and says so', async () => {
    await openAccount(json({ discret: true }));
    // A function here, unlike in the other tests, because the dialog is closed and opened again
    // half way.
    const dialog = () => within(screen.getByTestId('account-dialog'));
    const discreet = () => dialog().getByRole('switch', { name: 'Notifications discrètes' });
    await waitFor(() => expect(discreet()).toHaveProp('value', true));
    // Pressing outside closes the dialog. The option is there because the query would otherwise
    // pass over elements hidden from accessibility.
    fireEvent.press(screen.getByTestId('dialog-outside', { includeHiddenElements: true }));
    context.server.on('GET', 'notifications/discret', json({}, 500));
    fireEvent.press(screen.getByRole('button', { name: 'Mon compte' }));
    // One read per opening: the second request shows that reopening asks the backend again instead
    // of reusing the first answer.
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'notifications/discret')).toHaveLength(2));
    expect(await dialog().findByText(/Chargement impossible pour le moment/)).toBeTruthy();
    expect(discreet()).toHaveProp('value', true);
    await motionsEnded();
  });

  it('cannot be changed while the choice could not be read', async () => {
    const { dialog } = await openAccount(json({}, 500));
    await waitFor(() => expect(requestsTo(context.server, 'GET', 'notifications/discret')).toHaveLength(1));
    // With no value ever read the choice is unknown. The switch then looks off, so being disabled
    // is what tells unknown from a real off.
    expect(dialog.getByRole('switch', { name: 'Notifications discrètes' })).toBeDisabled();
  });

  it('keeps the data saver on the phone, and says so when it could not', async () => {
    const { fake, dialog } = await openAccount();
    const saver = () => dialog.getByRole('switch', { name: 'Économiser les données' });
    await waitFor(() => expect(saver()).not.toBeDisabled());
    expect(saver()).toHaveProp('value', false);
    fireEvent(saver(), 'valueChange', true);
    await waitFor(() => expect(fake.secrets.get('orvanel.data-saver')).toBe('on'));
    expect(saver()).toHaveProp('value', true);

    // From here each keystore write is rejected, while the "on" written above stays stored.
    fake.services.secrets.set = () => Promise.reject(new Error('keystore unavailable'));
    fireEvent(saver(), 'valueChange', false);
    expect(await screen.findByText("Le réglage n'a pas pu être enregistré. Réessayez plus tard.")).toBeTruthy();
    expect(saver()).toHaveProp('value', true);
    // The switch and the keystore must agree after the failure: both still say on.
    expect(fake.secrets.get('orvanel.data-saver')).toBe('on');
    await motionsEnded();
  });

  it('keeps "Me deconnecter" inert while a code is being chosen, and live again once it is set or given up', async () => {
    const { dialog } = await openAccount();
    const signOut = () => dialog.getByRole('button', { name: 'Me deconnecter' });
    expect(signOut()).not.toBeDisabled();
    fireEvent(lockSwitch(dialog), 'valueChange', true);
    expect(signOut()).toBeDisabled();
    // A press on the inert button must do nothing; the dialog still being there and the empty
    // request list at the end prove it.
    fireEvent.press(signOut());
    typeCode(dialog, '2468');
    // The first code only leads to the second step, so a code is still being chosen.
    expect(signOut()).toBeDisabled();
    expect(screen.getByTestId('account-dialog')).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Annuler' }));
    expect(signOut()).not.toBeDisabled();

    // Starting over forgets the 2468 typed before the cancel, so both entries are needed again.
    fireEvent(lockSwitch(dialog), 'valueChange', true);
    typeCode(dialog, '2468');
    typeCode(dialog, '2468');
    await waitFor(() => expect(lockSwitch(dialog)).toHaveProp('value', true));
    expect(signOut()).not.toBeDisabled();
    expect(requestsTo(context.server, 'POST', 'api/token/blacklist')).toEqual([]);
    await motionsEnded();
  });

  it('signs out on the backend too, and turns the lock off', async () => {
    context.server.on('POST', 'api/token/blacklist', json({ success: true }));
    const { fake, dialog } = await openAccount();
    fireEvent(lockSwitch(dialog), 'valueChange', true);
    typeCode(dialog, '2468');
    typeCode(dialog, '2468');
    await waitFor(() => expect(lockSwitch(dialog)).toHaveProp('value', true));

    fireEvent.press(dialog.getByRole('button', { name: 'Me deconnecter' }));
    expect(await screen.findByRole('button', { name: 'Se connecter en utilisant Google' })).toBeTruthy();
    expect(await DatabaseHelper.instance.getAccount()).toEqual({});
    // The sign-out request carries the refresh token and the notification token together, and is
    // sent once.
    await waitFor(() => expect(requestsTo(context.server, 'POST', 'api/token/blacklist').map((r) => JSON.parse(r.body))).toEqual([{ refresh: 'refresh', notif_token: 'registration-token' }]));
    // An empty keystore means that the lock record set above went with the session.
    await waitFor(() => expect(fake.secrets.size).toBe(0));
    await motionsEnded();
  });
});
