import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from './fakeServices';
import { startServer, type TestServer } from './httpServer';
import { motionsEnded } from './motion';
import { signedInFakes } from './screenServer';

// Shop answers shaped as the backend sends them, and a way to open a tab of the shell on them.

export const token = 'Bearer shop-token';

export function produitJson(id: number, nom: string, prix = 2500, extra: Record<string, unknown> = {}) {
  return { id, nom, description: `Description de ${nom}`, image: `/media/p${id}.png`, prix, unite: 'tube', quantite: 5, ...extra };
}

export function lineJson(id: number, produitId: number, nom: string, prix: number, quantite: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    produit: { id: produitId, nom, description: '', image: `/media/p${produitId}.png`, prix, unite: { id: 1, nom: 'tube' } },
    quantite,
    checked: false,
    ...extra,
  };
}

export function methodeJson(id: number, nom: string, prix: number) {
  return { id, nom, prix, moov: '70112233', orange: '07112233' };
}

/** Signs a user in, renders the shell against `server` and taps the tab labelled `tab`. */
export async function openShellTab(server: TestServer, tab: string) {
  const fake = await signedInFakes(server, {}, token);
  const view = renderApp(fake, 'Root');
  fireEvent.press(await screen.findByRole('tab', { name: tab }));
  await waitFor(() => expect(screen.getByRole('tab', { name: tab })).toBeSelected());
  // The page has arrived; the navigation mark now slides to its item.
  await motionsEnded();
  return { fake, view };
}

/** The requests that reached `METHOD /path`, in order. */
export const requestsTo = (server: TestServer, method: string, path: string) =>
  server.requests.filter((request) => request.method === method && request.path === `/${path}`);

/** The style of the formatted text that holds `text`: the marked-up runs sit inside it unstyled. */
export function formattedStyle(text: string): TextStyle {
  let element: ReactTestInstance | null = screen.getByText(text);
  while (element && !((element.type as unknown) === 'Text' && StyleSheet.flatten(element.props.style)?.fontSize)) element = element.parent;
  return StyleSheet.flatten(element?.props.style) ?? {};
}

/** For every test of the file: a fresh scriptable server, and the debug lines kept (out of the test output). */
export function shopServerPerTest() {
  const context = { server: undefined as unknown as TestServer, logged: [] as string[] };
  beforeEach(async () => {
    context.server = await startServer();
    context.logged = [];
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void context.logged.push(parts.map(String).join(' ')));
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await context.server.close();
  });
  return context;
}
