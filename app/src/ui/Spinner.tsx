import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { palette } from '../theme/tokens';

/** A circular progress indicator in `primary`, named for screen readers ("Chargement"). */
export function Spinner({ color = palette.primary, accessibilityLabel = 'Chargement', ...rest }: ActivityIndicatorProps) {
  return <ActivityIndicator color={color} accessibilityLabel={accessibilityLabel} {...rest} />;
}
