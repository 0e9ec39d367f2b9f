/*
 * Draws one post as a feed card: a tap area with the byline, shortened body and picture, then a
 * row with the like button and the comment count. The card holds no state; it draws the record it
 * is given and passes that same record to onOpen or onLike. It is memoised, so it redraws only
 * when a prop changes, which relies on a changed post arriving as a new object and on the
 * callbacks keeping their identity between renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { dateLine } from '../../../../text/dateLine';
import type { PostM } from '../../../../models/PostModel';
import { postTextFormat } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { palette, radii, spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { pictureUrl } from '../../../../ui/picture/pictureUrl';
import { bodyPreview } from '../bodyPreview';
import { postPictureAlt } from './PostContent';

/**
 * A path on the backend, not a full address: the card joins it to backendOrigin through
 * pictureUrl.
 */
export const publisherLogoPath = '/media/images/logo.png';

/**
 * A post changed in place would leave the card as it was, because memo compares props by identity.
 * The feed's like step makes a copy for the liked row and keeps the other rows' objects, so only
 * that card redraws.
 */
export interface PostCardProps {
  post: PostM;
  /**
   * Passed in as a prop and used for both the logo and the post's picture.
   */
  backendOrigin: string;
  onOpen(post: PostM): void;
  /**
   * Called for liking and unliking alike; the receiver works out the direction from the post's
   * liked flag.
   */
  onLike(post: PostM): void;
  /** The like waits on the phone to be sent. */
  waiting?: boolean;
}

/**
 * Shared with the comment bubble, which shows it in place of the date, so a waiting like and a
 * waiting comment read the same.
 */
export const waitingText = "En attente d'envoi";

/**
 * Used for both width and height, so that the round radius gives a circle.
 */
const logoSize = 44;
const iconSize = 24;

/** One post of the feed (`_build_post`): a tap opens it, except on the like button. */
export const PostCard = memo(function PostCard({ post, backendOrigin, onOpen, onLike, waiting = false }: PostCardProps) {
  // A missing description stays undefined and its block is left out. A body of 200 code units or
  // fewer comes back whole, and a longer one ends in "...".
  const body = post.description === undefined ? undefined : bodyPreview(post.description);
  // Names what a press will do, not the present state, followed by the current count: a liked post
  // with 3 likes reads "Je n'aime plus, 3".
  const likeLabel = `${post.liked ? "Je n'aime plus" : "J'aime"}, ${post.like}`;
  // Shared by the tap area and the action row, so both open the same post.
  const open = () => onOpen(post);
  // The card's tap area and its action row sit side by side, so that no button holds another: a
  // screen reader reads the post (its author, date, text and picture) as one button, then the
  // like button with its count, then the comment count. The rest of the row opens the post too.
  return (
    <View style={styles.card} testID={`post-card-${post.onlineId}`}>
      <Pressable
        onPress={open}
        style={({ pressed }) => pressed && styles.pressed}
        accessibilityRole="button"
        accessibilityHint="Ouvre la publication et ses commentaires"
        testID="post-open"
      >
        <View style={styles.header}>
          <Picture uri={pictureUrl(backendOrigin, publisherLogoPath)} width={logoSize} height={logoSize} alt="" style={styles.logo} />
          <View style={styles.byline}>
            <Text variant="bodyBold">Brimlow</Text>
            <Text variant="small" style={styles.italic}>
              {dateLine(post.createdAt)}
            </Text>
          </View>
        </View>
        {body !== undefined && <View style={styles.body}>{postTextFormat(body)}</View>}
        {post.image !== undefined && <Picture uri={pictureUrl(backendOrigin, post.image)} width="100%" height={200} alt={postPictureAlt} />}
      </Pressable>
      <Pressable onPress={open} accessible={false} style={styles.actions}>
        <View style={styles.action}>
          <Pressable
            onPress={() => onLike(post)}
            hitSlop={8}
            style={styles.actionButton}
            accessibilityRole="button"
            accessibilityLabel={likeLabel}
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
          {waiting && (
            <Text variant="small" colour="mutedText" testID="like-waiting">
              {waitingText}
            </Text>
          )}
        </View>
        <View style={styles.action} accessible accessibilityLabel={`${post.commentsCount} commentaire(s)`}>
          <View style={styles.actionButton}>
            <Ionicons name="chatbox-ellipses-outline" size={iconSize} color={palette.textBlack} />
            <Text variant="label">{post.commentsCount}</Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Each action has flex 1, so the like and comment halves stay equally wide, even when the waiting
 * text appears under the like button.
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
