/*
 * Draws the row where a comment is typed and sent. It keeps no text of its own: each edit goes out
 * through onChange and shows once the parent passes the new value back.
 */
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { palette, radii, spacing, typography } from '../../../../theme/tokens';
import { Icon } from '../../../../ui/Icon';

export interface CommentInputProps {
  /**
   * Must follow onChange, or the field falls back to the old text.
   */
  value: string;
  onChange(text: string): void;
  /**
   * Receives no text: the parent sends the value it already holds, and decides what a press on an
   * empty field does.
   */
  onSend(): void;
}

/** The fixed row under the comments: the field and the send button, which is always enabled. */
export function CommentInput({ value, onChange, onSend }: CommentInputProps) {
  // The field takes all the width the send button leaves.
  return (
    <View style={styles.row}>
      <View style={styles.field}>
        <Icon name="chatbox-ellipses-outline" size={20} color={palette.mutedIcon} />
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder="Ecrire ici ..."
          placeholderTextColor={palette.mutedIcon}
          allowFontScaling={false}
          style={styles.input}
          accessibilityLabel="Votre commentaire"
          testID="comment-input"
        />
      </View>
      <Pressable onPress={onSend} hitSlop={8} style={styles.send} accessibilityRole="button" accessibilityLabel="Envoyer">
        <Icon name="send-outline" size={24} color={palette.primary} />
      </Pressable>
    </View>
  );
}

/**
 * In the input style, typography.body is spread first so that the entries after it win.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.second,
  },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: palette.background,
  },
  input: { ...typography.body, flex: 1, paddingVertical: spacing.sm, color: palette.textBlack },
  send: { padding: spacing.sm, marginLeft: spacing.xs },
});
