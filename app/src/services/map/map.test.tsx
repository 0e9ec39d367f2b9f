/*
 * Exercises the map fake through a small host component that takes its MapView from the services
 * context, as app code does. A tap sent through the fake calls the host's callback, which moves
 * the marker; the host then renders again and the fake records the new props.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { fakeServices } from '../../test/fakeServices';
import { ServicesProvider, useServices } from '../ServicesContext';
import type { Position } from '../types';

const ouagadougou = { latitude: 12.3714, longitude: -1.5197 };

// A host like the checkout's: the marker follows the taps, and each tap is a new callback.
function DeliveryPoint() {
  const { MapView } = useServices().map;
  const [marker, setMarker] = useState<Position | null>(ouagadougou);
  return (
    <>
      <MapView
        initialCenter={ouagadougou}
        initialZoom={14}
        marker={marker}
        onTap={(position) => setMarker(position)}
        style={{ height: 200 }}
      />
      <Text>{marker ? `${marker.latitude} ${marker.longitude}` : 'none'}</Text>
    </>
  );
}

describe('the recording map fake', () => {
  it('records what the host shows and hands each tap to the latest callback', () => {
    const fake = fakeServices();
    render(
      <ServicesProvider services={fake.services}>
        <DeliveryPoint />
      </ServicesProvider>,
    );
    expect(screen.getByTestId('map-view')).toHaveStyle({ height: 200 });
    // Renders accumulate, so the last one holds the current props; toMatchObject leaves the
    // callback and style out of the comparison.
    expect(fake.mapRenders.at(-1)).toMatchObject({ initialCenter: ouagadougou, initialZoom: 14, marker: ouagadougou });

    // The first tap re-renders the host with a new onTap, so the second must go through that one;
    // the marker ends at 12.35, -1.55.
    fake.tapMap({ latitude: 12.4, longitude: -1.5 });
    fake.tapMap({ latitude: 12.35, longitude: -1.55 });
    expect(screen.getByText('12.35 -1.55')).toBeTruthy();
    expect(fake.mapRenders.at(-1)?.marker).toEqual({ latitude: 12.35, longitude: -1.55 });
  });

  it('refuses a tap when no map is shown', () => {
    expect(() => fakeServices().tapMap(ouagadougou)).toThrow('No map view has been rendered');
  });
});
