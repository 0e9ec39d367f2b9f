/*
 * Renders one order's details with fake services and checks its rows, its articles, its screen
 * report and the value it closes with. showDetails builds the order from backend-shaped JSON and
 * opens it through openForResult with a push that only captures the params. The screen is then
 * rendered with those same params, so the promise returned as result settles only through the key
 * the screen was handed. One case gives full data, the other missing or wrongly typed values.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CommandeModel } from '../../../models/CommandeModel';
import type { RootStackParamList, ScreenProps } from '../../../navigation/routes';
import { openForResult } from '../../../navigation/screenResult';
import { ServicesProvider } from '../../../services/ServicesContext';
import { fakeServices } from '../../../test/fakeServices';
import { articleJson, orderJson } from '../../../test/orderFixtures';
import { CommandeDetails } from './CommandeDetails';

/** The text of a UTF-8 string read one byte per character, as an answer without a charset gives it. */
const latin1 = (text: string) => String.fromCharCode(...new TextEncoder().encode(text));

async function showDetails(extra: Record<string, unknown>) {
  const fake = fakeServices();
  const goBack = jest.fn();
  // Opened as the orders tab opens it, so that what it closes with reaches the opener.
  let params: RootStackParamList['CommandeDetails'] | undefined;
  const commande = CommandeModel.fromAPI(orderJson(12, 'En attente', extra));
  // params must be filled by the time props is built on the next line, so this relies on push
  // being called before openForResult returns.
  const result = openForResult<boolean, 'CommandeDetails'>({ push: (_name: string, pushed: typeof params) => (params = pushed) }, 'CommandeDetails', { commande });
  const props = { navigation: { goBack }, route: { params } };
  render(
    <SafeAreaProvider>
      <ServicesProvider services={fake.services}>
        <CommandeDetails {...(props as unknown as ScreenProps<'CommandeDetails'>)} />
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The icon font finishes loading after the render; let its update land inside act().
  await act(async () => {});
  return { fake, goBack, result };
}

/**
 * Finds a row by the start of its accessibility label and returns the whole label, so a test
 * compares the value too: row('Pour') gives "Pour : Hélène Ouédraogo".
 */
const row = (label: string) => screen.getByLabelText(new RegExp(`^${label} :`)).props.accessibilityLabel;

describe('an order in full', () => {
  it('shows the number and the five rows, the heading and the articles, and goes back with the result true', async () => {
    const { fake, goBack, result } = await showDetails({
      adresse: { nom_prenom: latin1('Hélène Ouédraogo'), tel: '70 00 00 00', description: 'Près du marché\nporte bleue' },
      montant_paye: 6060,
      methode_livraison: { nom: 'Express' },
      articles: [articleJson(1, latin1('Crème *douce*')), articleJson(2)],
    });
    expect(screen.getByRole('header', { name: 'Details de la commande' })).toBeTruthy();
    expect(fake.reports).toEqual([{ screen: 'Commande detail' }]);
    expect(row('Commande')).toBe('Commande : CMD-000012');
    expect(screen.getByText('CMD-000012').props.selectable).toBe(true);
    expect(row('Pour')).toBe('Pour : Hélène Ouédraogo');
    expect(row('Telephone')).toBe('Telephone : 70 00 00 00');
    expect(row('Cout total')).toBe('Cout total : 6060 F cfa');
    expect(row('Etat')).toBe('Etat : En attente');
    expect(screen.getByText('Express')).toBeTruthy();
    expect(screen.getByText('Près du marché\nporte bleue')).toBeTruthy();
    expect(screen.queryByTestId('commande-badge')).toBeNull();
    expect(screen.getByText('Liste des articles')).toBeTruthy();
    expect(screen.getAllByTestId('article-row')).toHaveLength(2);
    // The name's marks are rendered, and the picture is named without them.
    expect(screen.getByText('Crème douce')).toBeTruthy();
    expect(screen.getByText('douce')).toHaveStyle({ fontFamily: 'Poppins_700Bold' });
    expect(screen.getByLabelText('Crème douce')).toBeTruthy();
    expect(screen.getAllByText('1500 / tube   x  2')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    // Awaited only after the press on Retour, since nothing settles the result before the screen
    // closes.
    await expect(result).resolves.toBe(true);
  });

  it('shows an empty text for a missing or non-text value, and the heading alone without articles', async () => {
    // Silences console.log for this case; restoreAllMocks at its end gives the real one back.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The phone is a number instead of text, the description is null, the delivery has no name and
    // the only article has a non-numeric id.
    await showDetails({ adresse: { tel: 70000000, description: null }, methode_livraison: {}, articles: [{ id: 'x' }] });
    expect(row('Pour')).toBe('Pour : ');
    expect(row('Telephone')).toBe('Telephone : ');
    // Livraison has two values, the method's name and the address's description; both are empty
    // here, so only the separator between them is left.
    expect(row('Livraison')).toBe('Livraison : , ');
    expect(screen.getByText('Liste des articles')).toBeTruthy();
    expect(screen.queryAllByTestId('article-row')).toEqual([]);
    jest.restoreAllMocks();
  });
});
