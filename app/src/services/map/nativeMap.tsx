import { settings } from '../../settings';
import type { MapService, MapViewProps } from '../types';
import TileMap from './TileMap';
import { tileUrlTemplate } from './tiles';

const template = tileUrlTemplate(settings.tiles.origin);

// The map page runs in react-native-webview rather than Expo's own DOM WebView: only the former
// sets the User-Agent of the page's requests, and so of every tile request.
function NativeMapView({ style, testID, ...view }: MapViewProps) {
  return (
    <TileMap
      tileUrlTemplate={template}
      {...view}
      dom={{
        useExpoDOMWebView: false,
        userAgent: settings.tiles.userAgent,
        // The map takes every gesture; the page itself never scrolls or bounces.
        scrollEnabled: false,
        bounces: false,
        overScrollMode: 'never',
        style,
        testID,
      }}
    />
  );
}

export const nativeMap: MapService = { MapView: NativeMapView };
