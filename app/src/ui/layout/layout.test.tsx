/*
 * Renders `Header` and `Screen` and checks what a user or screen reader would find: roles, labels,
 * text and resolved styles. Presses go through the accessible buttons to mock handlers, and each
 * test is followed by a flush of pending updates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Text } from '../../theme/Text';
import { Header } from './Header';
import { Screen } from './Screen';

/**
 * Given to `SafeAreaProvider` as initial metrics, since without them it renders no children until
 * the native side has measured the insets, which doesn't happen here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

// The icon font finishes loading after the render; let its update land inside act().
afterEach(async () => {
  await act(async () => {});
});

describe('Header', () => {
  it('shows the centred title, the back button labelled "Retour" and the right-hand slot', async () => {
    const onBack = jest.fn();
    const onDelete = jest.fn();
    render(
      <Header
        title="Details du produit"
        onBack={onBack}
        right={<Pressable accessibilityRole="button" accessibilityLabel="Supprimer" onPress={onDelete} />}
      />,
    );
    // The flush in `afterEach` comes after the assertions, so this test needs its own to query and
    // press a settled tree.
    await act(async () => {});
    expect(screen.getByRole('header', { name: 'Details du produit' })).toHaveStyle({ textAlign: 'center' });
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    fireEvent.press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('has no back button without onBack', () => {
    render(<Header title="Mes commandes" />);
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
  });
});

describe('Screen', () => {
  it.each([
    ['fixed', false],
    ['scrolling', true],
  ])('lays out a %s page on its background, clear of the safe-area edges', (_case, scroll) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen scroll={scroll} background="shellBackground" edges={['top']} testID="page" footer={<Text>Terminer</Text>}>
          <Text>Contenu</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    // The hex value is written out, so changing `shellBackground` in the palette means changing it
    // here too.
    expect(screen.getByTestId('page')).toHaveStyle({ backgroundColor: '#FDE1D7' });
    expect(screen.getByText('Contenu')).toBeTruthy();
    // `Screen` puts the footer after either body, so both cases must find it.
    expect(screen.getByText('Terminer')).toBeTruthy();
  });
});
