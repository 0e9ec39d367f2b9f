import { Pressable, StyleSheet, View } from 'react-native';

import type { Problem } from '../api/result';
import { Text } from '../theme/Text';
import { palette, radii, spacing } from '../theme/tokens';
import { clockTime, readFailure } from './failureText';
import { useOnline } from './network';
import { Icon } from './Icon';

export interface StatusNoteProps {
  /** Why the screen's last load brought nothing new; undefined when it did. */
  problem?: Problem;
  /** When what is shown was last brought up to date, when it comes from the cache. */
  updatedAt?: Date;
  /** "Tirez pour réessayer" is added: the screen's list refreshes when pulled. */
  pullToRetry?: boolean;
  /** A "Réessayer" button, for screens without a pull. */
  onRetry?: () => void;
}

/**
 * One discreet line under a screen's header: "Hors connexion" while the device has no network (with
 * the time of the last update when the content comes from the cache), else what went wrong with the
 * last load and how to try again. Nothing when all is well.
 */
export function StatusNote({ problem, updatedAt, pullToRetry = false, onRetry }: StatusNoteProps) {
  const online = useOnline();
  // A load that failed offline, seen once the network is back, failed for want of a connection.
  const kind: Problem | undefined = !online ? 'offline' : problem === 'offline' ? 'cannot-connect' : problem;
  if (kind === undefined) return null;
  const since = kind === 'offline' && updatedAt ? ` · mis à jour à ${clockTime(updatedAt)}` : '';
  const retry = kind !== 'offline' && pullToRetry ? ' · tirez pour réessayer' : '';
  return (
    <View style={styles.note} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="status-note">
      <Icon name={kind === 'offline' ? 'cloud-off' : 'error-outline'} size={16} color={palette.primary} />
      <Text variant="small" colour="primary" style={styles.text}>
        {readFailure(kind) + since + retry}
      </Text>
      {onRetry && kind !== 'offline' && (
        <Pressable onPress={onRetry} accessibilityRole="button" accessibilityLabel="Réessayer" hitSlop={8} style={styles.retry}>
          <Text variant="label" colour="primary">
            Réessayer
          </Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: palette.second,
  },
  text: { flex: 1 },
  retry: { paddingHorizontal: spacing.xs },
});
