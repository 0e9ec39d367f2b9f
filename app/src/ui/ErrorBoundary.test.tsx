/*
 * Drives ErrorBoundary with a page whose fault is switched by a module variable, so a test can
 * mend it between the first render and the press on the button. Both variables are shared by the
 * tests and reset before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Text } from '../theme/Text';
import { ErrorBoundary } from './ErrorBoundary';

let broken = true;
let builds = 0;

function Page() {
  // The initialiser runs before the throw, so failed attempts count too; a number kept in state
  // would survive a mere re-render.
  const [built] = useState(() => (builds += 1));
  if (broken) throw new Error('rendering fault');
  return <Text>Page {built}</Text>;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    broken = true;
    builds = 0;
    // React reports the caught fault on the console; the page is what this test looks at.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the French error page instead of a fault, and builds the page afresh from its button', () => {
    render(
      <ErrorBoundary>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: 'Une erreur est survenue' })).toBeTruthy();
    // Mended before the press, because the press renders the page again at once.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: "Revenir à l'accueil" }));
    expect(screen.queryByText('Une erreur est survenue')).toBeNull();
    // Compared with the counter, not a fixed number, since React may try a failing render more
    // than once.
    expect(screen.getByText(`Page ${builds}`)).toBeTruthy();
  });

  it('comes back to the error page when the fault is still there', () => {
    render(
      <ErrorBoundary>
        <Page />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: "Revenir à l'accueil" }));
    expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
  });
});
