import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { Platform, StyleSheet, View, type DimensionValue, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useServices } from '../../services/ServicesContext';
import { palette } from '../../theme/tokens';
import { Spinner } from '../Spinner';
import { Icon } from '../Icon';
import { usePictureDensity } from './dataSaver';
import { isBackendPicture, sizedPictureUrl } from './pictureUrl';

export interface PictureProps {
  /** A full address; see `pictureUrl` for backend paths. A backend picture is asked at the width it is drawn. */
  uri: string;
  width?: DimensionValue;
  height?: DimensionValue;
  /** "cover" unless told. */
  contentFit?: ImageContentFit;
  /** While loading: a progress indicator, or else a plain placeholder fill. */
  spinner?: boolean;
  /**
   * The box takes the picture's own proportions once it has loaded (square until then), so a
   * picture given only a width is shown whole; `height` is then left out.
   */
  naturalProportions?: boolean;
  /** What the picture shows, for screen readers (the web's alt text); empty for a decorative one. */
  alt: string;
  style?: StyleProp<ViewStyle>;
}

type Phase = 'loading' | 'shown' | 'failed';

// The phones' image loaders do not say they take WebP, and the backend then sends the heavier
// JPEG or PNG; both platforms draw WebP. A browser says so itself (and headers would need CORS).
const NATIVE_HEADERS = Platform.OS === 'web' ? undefined : { Accept: 'image/webp,image/*;q=0.8' };

/** The width over the height of what loaded, when it tells its size. */
function proportions(source: { width: number; height: number } | undefined): number | undefined {
  return source && source.width > 0 && source.height > 0 ? source.width / source.height : undefined;
}

/**
 * A remote picture kept in the disk cache, so that what was seen once shows offline; a placeholder or a
 * progress indicator while it loads, the error icon when it cannot be read.
 */
export function Picture({ uri, width, height, contentFit = 'cover', spinner = false, naturalProportions = false, alt, style }: PictureProps) {
  const [phase, setPhase] = useState<{ uri: string; phase: Phase; ratio?: number }>({ uri, phase: 'loading' });
  // A new address starts loading again.
  const current = phase.uri === uri ? phase.phase : 'loading';
  const set = (next: Phase, ratio?: number) => setPhase({ uri, phase: next, ratio });
  const shape = naturalProportions ? { aspectRatio: (phase.uri === uri ? phase.ratio : undefined) ?? 1 } : { height };
  // A width given in points is the one drawn; any other is known once laid out.
  const [laidOut, setLaidOut] = useState<number | undefined>(undefined);
  const points = typeof width === 'number' ? width : laidOut;
  const density = usePictureDensity();
  const { backendOrigin } = useServices();
  // Nothing is asked until the width is known: a guess would load the picture twice.
  const headers = isBackendPicture(uri, backendOrigin) ? NATIVE_HEADERS : undefined;
  const source = points === undefined || points <= 0 || density === undefined ? null : { uri: sizedPictureUrl(uri, backendOrigin, points, density), ...(headers && { headers }) };
  const measure = typeof width === 'number' ? undefined : (event: LayoutChangeEvent) => setLaidOut(event.nativeEvent.layout.width);

  return (
    <View style={[{ width }, shape, styles.box, current !== 'shown' && styles.placeholder, style]} onLayout={measure} testID="picture">
      {current !== 'failed' && (
        <Image
          source={source}
          // The web's alt text; expo-image's web view reads the label, not its `alt` alias.
          accessibilityLabel={alt}
          accessible={alt !== ''}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={(event) => set('shown', proportions(event.source))}
          onError={() => set('failed')}
          testID="picture-image"
        />
      )}
      {current === 'loading' && spinner && <Spinner testID="picture-loading" />}
      {current === 'failed' && (
        <View
          testID="picture-error"
          {...(alt === '' ? { 'aria-hidden': true } : { accessible: true, accessibilityRole: 'image', accessibilityLabel: alt })}
        >
          <Icon name="error-outline" size={24} color={palette.mutedIcon} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: palette.second },
});
