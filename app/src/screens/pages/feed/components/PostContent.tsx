import { StyleSheet, View } from 'react-native';

import { dateLine } from '../../../../text/dateLine';
import type { PostM } from '../../../../models/PostModel';
import { postTextFormat } from '../../../../text/textStyle';
import { Text } from '../../../../theme/Text';
import { spacing } from '../../../../theme/tokens';
import { Picture } from '../../../../ui/picture/Picture';
import { usePictureUrl } from '../../../../ui/picture/pictureUrl';
import { Spinner } from '../../../../ui/Spinner';

export interface PostContentProps {
  /** The post as re-read from the cache; absent until then. */
  post: PostM | undefined;
  commentCount: number;
  /** From the record the feed handed in. */
  likeCount: number;
  /** The backend has not answered on the comments yet: no count says "Aucun commentaire" before it has. */
  loading?: boolean;
}

/** A post's picture, as a screen reader names it. */
export const postPictureAlt = 'Illustration de la publication';

function PostPicture({ path }: { path: string }) {
  return <Picture uri={usePictureUrl(path)} width="100%" height={250} alt={postPictureAlt} style={styles.picture} />;
}

/** Above the comments: the author, the date, the title, the whole body, the picture, the count line. */
export function PostContent({ post, commentCount, likeCount, loading = false }: PostContentProps) {
  return (
    <View>
      <View style={styles.text}>
        <Text variant="bodyBold" style={styles.italic}>
          @Brimlow
        </Text>
        <Text variant="small" style={styles.italic}>
          {post ? `Publier ${dateLine(post.createdAt)} ` : ''}
        </Text>
        <Text variant="heading" style={styles.title} accessibilityRole="header">
          {post?.titre ?? ''}
        </Text>
        {post?.description !== undefined && postTextFormat(post.description)}
      </View>
      {post?.image !== undefined && <PostPicture path={post.image} />}
      {commentCount === 0 && loading ? (
        <Spinner style={styles.count} testID="comments-loading" />
      ) : (
        <Text variant="label" style={styles.count}>
          {commentCount === 0 ? 'Aucun commentaire' : `${commentCount} commentaire(s) avec ${likeCount} like(s)`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, gap: spacing.xs },
  italic: { fontStyle: 'italic' },
  title: { marginTop: spacing.xs },
  picture: { marginTop: spacing.md },
  count: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
});
