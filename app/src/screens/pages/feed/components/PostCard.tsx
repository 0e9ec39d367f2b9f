/*
 * Draws one post of the feed as a card: publisher line, shortened body, optional picture, then the
 * like and comment counts. It changes nothing itself: a tap hands the post to onOpen or onLike,
 * and the new state comes back through the `post` prop. The text is cut once by bodyPreview, and
 * that result feeds both the visible body and the label read aloud.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { emphasisRuns } from '@orvanel/contract/emphasis';

import { dateLine } from '../../../../text/dateLine';
import type { PostM } from '../../../../models/PostModel';
import { postTextFormat } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { pictureUrl } from '../../../../ui/picture/pictureUrl';
import { bodyPreview } from '../bodyPreview';

/**
 * A path on the backend, not a full address: pictureUrl combines it with backendOrigin, as it does
 * for the post's own picture.
 */
export const publisherLogoPath = '/media/images/logo.png';

/**
 * The card is memoized and compares these props by reference. A new like count has to arrive in a
 * new post object, since changing the same object in place would not by itself redraw the card.
 * Both callbacks receive the post, so one stable function can serve a whole list.
 */
export interface PostCardProps {
  post: PostM;
  backendOrigin: string;
  onOpen(post: PostM): void;
  onLike(post: PostM): void;
}

const logoSize = 44;
/**
 * Shared by the heart and the comment icon so that the two halves of the action row match.
 */
const iconSize = 24;

/** One post of the feed (`_build_post`): a tap opens it, except on the like button. */
export const PostCard = memo(function PostCard({ post, backendOrigin, onOpen, onLike }: PostCardProps) {
  // A missing description stays undefined and leaves the body block out. For the label, a missing
  // or empty body is dropped by filter(Boolean), so it ends after the date with no trailing " : ".
  // The cut comes before the marks are removed, so marks count towards the 200 code units.
  const body = post.description === undefined ? undefined : bodyPreview(post.description);
  // A screen reader reads the card as one button: its date and its text without the marks.
  const cardLabel = [`Publication du ${dateLine(post.createdAt)}`, body && emphasisRuns(body).map((run) => run.text).join('')]
    .filter(Boolean)
    .join(' : ');
  // Names what a press will do, then the count: a liked post with 5 likes reads "Je n'aime plus,
  // 5", one not liked "J'aime, 5". Whether it is liked now is given separately, through
  // accessibilityState.
  const likeLabel = `${post.liked ? "Je n'aime plus" : "J'aime"}, ${post.like}`;
  // The like button is a Pressable inside the card's Pressable. The inner one takes the touch, so
  // a like does not also open the post. The comment count is a plain view, so a tap on it goes to
  // the card and opens the post.
  return (
    <Pressable
      onPress={() => onOpen(post)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={cardLabel}
      accessibilityHint="Ouvre la publication et ses commentaires"
      testID={`post-card-${post.onlineId}`}
    >
      <View style={styles.header}>
        <Picture uri={pictureUrl(backendOrigin, publisherLogoPath)} width={logoSize} height={logoSize} style={styles.logo} />
        <View style={styles.byline}>
          <Text variant="bodyBold">Brimlow</Text>
          <Text variant="small" style={styles.italic}>
            {dateLine(post.createdAt)}
          </Text>
        </View>
      </View>
      {body !== undefined && <View style={styles.body}>{postTextFormat(body)}</View>}
      {post.image !== undefined && <Picture uri={pictureUrl(backendOrigin, post.image)} width="100%" height={200} />}
      <View style={styles.actions}>
        <View style={styles.action}>
          <Pressable
            onPress={() => onLike(post)}
            hitSlop={8}
            style={styles.actionButton}
            accessibilityRole="button"
            accessibilityLabel={likeLabel}
            accessibilityState={{ selected: post.liked }}
            testID="like-button"
          >
            <Ionicons
              name={post.liked ? 'heart' : 'heart-outline'}
              size={iconSize}
              color={post.liked ? palette.alertRed : palette.textBlack}
              testID={post.liked ? 'icon-heart' : 'icon-heart-outline'}
            />
            <Text variant="label">{post.like}</Text>
          </Pressable>
        </View>
        <View style={styles.action} accessible accessibilityLabel={`${post.commentsCount} commentaire(s)`}>
          <View style={styles.actionButton}>
            <Ionicons name="chatbox-ellipses-outline" size={iconSize} color={palette.textBlack} />
            <Text variant="label">{post.commentsCount}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Each `action` takes half of the row, but `actionButton` is only as wide as its content. The like
 * target is therefore the heart, the number, their padding and the hitSlop; a tap elsewhere in
 * that half opens the post.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.surface,
    marginBottom: spacing.md,
    paddingTop: spacing.md,
    // A raised block on every platform.
    elevation: 2,
    shadowColor: palette.textBlack,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.9 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  logo: { borderRadius: radii.round },
  byline: { marginLeft: spacing.md, flex: 1 },
  italic: { fontStyle: 'italic' },
  body: { paddingHorizontal: spacing.md, marginBottom: spacing.sm },
  actions: { flexDirection: 'row', paddingVertical: spacing.xs },
  action: { flex: 1, alignItems: 'center' },
  actionButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
});
