import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { settings } from '../../settings';
import type { MapService, MapViewProps } from '../types';
import { tileUrlTemplate } from './tiles';

const template = tileUrlTemplate(settings.tiles.origin);
// MapLibre is most of a megabyte: only a page that shows a map loads it.
const TileMap = lazy(() => import('./TileMap'));

// In a browser the map is plain DOM inside the box. A page cannot set the User-Agent of its
// requests, so tile requests carry the browser's own.
function WebMapView({ style, testID, ...view }: MapViewProps) {
  return (
    <View style={[{ overflow: 'hidden' }, style]} testID={testID}>
      <Suspense fallback={null}>
        <TileMap tileUrlTemplate={template} {...view} />
      </Suspense>
    </View>
  );
}

export const webMap: MapService = { MapView: WebMapView };
