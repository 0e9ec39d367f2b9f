/*
 * Checks when screens report themselves to analytics and in which order. Small components call the
 * hooks under a ServicesProvider holding fake services, whose reports array collects what was
 * logged. Window changes are made through Dimensions, so the hooks see them as they would a
 * rotation or a new text size.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { ServicesProvider } from '../services/ServicesContext';
import { fakeServices } from '../test/fakeServices';
import { useContainerScreenReport, useScreenReport } from './useScreenReport';

/**
 * Prints the width the hook hands back, so a test can see that the page was laid out again with
 * the new metrics.
 */
function Page({ name }: { name: string }) {
  const { width } = useScreenReport(name);
  return <Text>{`${name} ${width}`}</Text>;
}

function Shell({ children }: { children: ReactNode }) {
  useContainerScreenReport('Root');
  return children;
}

const phone = { width: 390, height: 844, scale: 2, fontScale: 1 };

/**
 * Metrics left out fall back to the phone's, not to those of the previous call; resize({})
 * therefore restores the starting window, which would otherwise carry over from one test to the
 * next.
 */
function resize(window: Partial<typeof phone>) {
  act(() => Dimensions.set({ window: { ...phone, ...window }, screen: { ...phone, ...window } }));
}

describe('screen reports', () => {
  beforeEach(() => resize({}));

  it('reports a screen once when shown, and again each time the window metrics change', () => {
    const { reports, services } = fakeServices();
    const view = render(
      <ServicesProvider services={services}>
        <Page name="Panier" />
      </ServicesProvider>,
    );
    view.rerender(
      <ServicesProvider services={services}>
        <Page name="Panier" />
      </ServicesProvider>,
    );
    expect(reports).toEqual([{ screen: 'Panier' }]);

    resize({ width: 844, height: 390 });
    expect(view.getByText('Panier 844')).toBeTruthy();
    resize({ width: 844, height: 390, fontScale: 1.3 });
    // Repeating the same metrics must add no report: the three expected are the first showing, the
    // rotation and the larger text.
    resize({ width: 844, height: 390, fontScale: 1.3 });
    expect(reports).toEqual([{ screen: 'Panier' }, { screen: 'Panier' }, { screen: 'Panier' }]);
  });

  it('reports a container before the pages shown inside it, also after a change', () => {
    const { reports, services } = fakeServices();
    render(
      <ServicesProvider services={services}>
        <Shell>
          <Page name="Post" />
        </Shell>
      </ServicesProvider>,
    );
    resize({ width: 600 });
    // Shell reports in a layout effect and Page in an ordinary one, so Root comes first in both
    // rounds; with ordinary effects in both, the child would report first.
    expect(reports).toEqual([{ screen: 'Root' }, { screen: 'Post' }, { screen: 'Root' }, { screen: 'Post' }]);
  });
});
