import { Asset } from 'expo-asset';
import { StyleSheet, View } from 'react-native';

import type { CoverPhotoProps } from './CoverPhoto';

/**
 * The page's own picture element, sized to the box and cropped by the browser: the first screen
 * that draws it does not wait for a picture library it needs for nothing else.
 */
export function CoverPhoto({ source, testID }: CoverPhotoProps) {
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <img src={Asset.fromModule(source).uri} alt="" decoding="async" style={styles.picture} />
    </View>
  );
}

/** Fetches the photograph ahead of the screen that draws it, into the browser's cache. */
export function prefetchPhoto(source: number): void {
  new window.Image().src = Asset.fromModule(source).uri;
}

const styles = { picture: { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } } as const;
