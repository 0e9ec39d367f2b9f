import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export interface CoverPhotoProps {
  /** The photograph, as `require` gives it. */
  source: number;
  testID?: string;
}

/** A decorative photograph covering its parent's box, cropped rather than stretched. */
export function CoverPhoto({ source, testID }: CoverPhotoProps) {
  return <Image source={source} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="" accessible={false} testID={testID} />;
}

/** Fetches the photograph ahead of the screen that draws it. */
export function prefetchPhoto(source: number): void {
  Image.prefetch(Asset.fromModule(source).uri).catch(() => undefined);
}
