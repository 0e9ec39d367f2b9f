import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dateLine } from '../../../../text/dateLine';
import type { Comment } from '../../../../models/CommentModel';
import { postTextFormat } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Icon } from '../../../../ui/Icon';
import { waitingText } from './PostCard';

export interface CommentBubbleProps {
  comment: Comment;
  own: boolean;
  selected: boolean;
  /** A long press on an own comment, or its tick. */
  onSelect(comment: Comment): void;
  /** Written offline, it waits on the phone to be sent. */
  waiting?: boolean;
}

export const selectText = { label: 'Sélectionner', name: 'Sélectionner pour supprimer' } as const;

/**
 * One comment (`_buildComment`); only the user's own comments answer a long press. An own comment
 * the backend has taken also shows a tick that selects it as the long press does, so the way to
 * delete it can be seen.
 */
export const CommentBubble = memo(function CommentBubble({ comment, own, selected, onSelect, waiting = false }: CommentBubbleProps) {
  const content = (
    <>
      {/* Other users' names are shown as stored, without repair. */}
      <Text variant="small" style={styles.italic}>
        {own ? '@Moi' : `@${comment.username}`}
      </Text>
      <View style={styles.text}>{postTextFormat(comment.description)}</View>
      <Text variant="small" style={[styles.italic, styles.date]} testID={waiting ? 'comment-waiting' : undefined}>
        {waiting ? waitingText : dateLine(comment.createdAt)}
      </Text>
    </>
  );
  if (!own) {
    return (
      <View style={[styles.bubble, styles.other]} testID="comment-bubble">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onLongPress={() => onSelect(comment)}
      style={[styles.bubble, styles.own, selected && styles.selected]}
      accessibilityHint="Appui long pour sélectionner ce commentaire"
      accessibilityState={{ selected }}
      accessibilityActions={[{ name: 'longpress', label: 'Sélectionner' }]}
      onAccessibilityAction={() => onSelect(comment)}
      testID="comment-bubble"
    >
      {content}
      {comment.onlineId !== undefined && (
        <Pressable
          onPress={() => onSelect(comment)}
          accessibilityRole="checkbox"
          accessibilityLabel={selectText.name}
          // Both: the web reads aria-checked, the native screen readers the state.
          aria-checked={selected}
          accessibilityState={{ checked: selected }}
          hitSlop={6}
          style={styles.select}
          testID="comment-select"
        >
          <Icon name={selected ? 'check-box' : 'check-box-outline-blank'} size={20} color={palette.primary} />
          <Text variant="small" colour="primary">
            {selectText.label}
          </Text>
        </Pressable>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bubble: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.second,
  },
  own: { backgroundColor: palette.background, marginLeft: spacing.xxl },
  selected: { backgroundColor: palette.second },
  other: { backgroundColor: palette.surface, marginRight: spacing.xxl },
  italic: { fontStyle: 'italic' },
  text: { marginVertical: spacing.xs },
  date: { textAlign: 'right' },
  select: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', minHeight: 32 },
});
