import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../theme/tokens';

export interface PictureProps {
  /** A full address; see `pictureUrl` for backend paths. */
  uri: string;
  width?: DimensionValue;
  height?: DimensionValue;
  /** "cover" unless told. */
  contentFit?: ImageContentFit;
  /** While loading: a progress indicator, or else a plain placeholder fill. */
  spinner?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

type Phase = 'loading' | 'shown' | 'failed';

/**
 * A remote picture kept in the disk cache, so that what was seen once shows offline; a placeholder or a
 * progress indicator while it loads, the error icon when it cannot be read.
 */
export function Picture({ uri, width, height, contentFit = 'cover', spinner = false, accessibilityLabel, style }: PictureProps) {
  const [phase, setPhase] = useState<{ uri: string; phase: Phase }>({ uri, phase: 'loading' });
  // A new address starts loading again.
  const current = phase.uri === uri ? phase.phase : 'loading';
  const set = (next: Phase) => setPhase({ uri, phase: next });

  return (
    <View
      style={[{ width, height }, styles.box, current !== 'shown' && styles.placeholder, style]}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {current !== 'failed' && (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          contentFit={contentFit}
          style={StyleSheet.absoluteFill}
          onLoad={() => set('shown')}
          onError={() => set('failed')}
          testID="picture-image"
        />
      )}
      {current === 'loading' && spinner && <ActivityIndicator color={palette.primary} testID="picture-loading" />}
      {current === 'failed' && (
        <View testID="picture-error">
          <MaterialIcons name="error-outline" size={24} color={palette.mutedIcon} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: palette.second },
});
