/*
 * Checks that a fault thrown while a screen starts leads to the error page, and that its button
 * brings back a working app.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeServices, renderApp } from '../test/fakeServices';
import { motionsEnded } from '../test/motion';

describe('MyApp', () => {
  // React reports errors caught by a boundary through console.error; the expected one is kept out
  // of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the error page when a screen fails, and starts the stack again from its button', async () => {
    const fake = fakeServices();
    // Taken before the replacement below, which passes the other reports on to it.
    const { logScreen } = fake.services.analytics;
    let faults = 1;
    // A fault in the feed page's first screen report stands for any rendering bug.
    fake.services.analytics.logScreen = (name) => {
      // The name is tested first, so other screens do not use up the fault. The first 'Post'
      // report sees 1 and throws; the next sees 0 and passes.
      if (name === 'Post' && faults-- > 0) throw new Error('rendering fault');
      logScreen(name);
    };
    renderApp(fake, 'Root');
    expect(await screen.findByText('Une erreur est survenue')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: "Revenir à l'accueil" }));
    expect(await screen.findByText('Espace conseil')).toBeTruthy();
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();
    await motionsEnded();
  });
});
