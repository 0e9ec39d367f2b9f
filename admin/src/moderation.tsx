/*
 * Lists comments for moderation and lets an operator delete one, disable its author's account or
 * narrow the list to that author. The list context supplies the rows, and each row is put in its
 * own record context. The delete button and the disable dialog read the comment from there, so
 * they take no props. Disabling goes through the data provider, then refreshes the page.
 */
import { Button, Stack, Typography } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Confirm,
  DeleteButton,
  Link,
  List,
  type RaRecord,
  RecordContextProvider,
  TextInput,
  useListContext,
  useNotify,
  useDataProvider,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import type { ConsoleDataProvider } from './dataProvider';
import { EmphasisText } from './Emphasis';
import { shortDate } from './format';

/**
 * Author and post names come inside the record, so a row needs no further lookup.
 */
interface Comment extends RaRecord {
  description: string;
  username: string;
  user_id: number;
  post_id: number;
  post_titre: string;
  /**
   * Goes to shortDate, whose formatter throws on a date it cannot parse.
   */
  created_at: string;
}

/**
 * The button only opens the dialog; the request leaves on confirmation. It must be rendered inside
 * a comment's record context.
 */
function DisableAuthor() {
  const comment = useRecordContext<Comment>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Held per row, so opening one author's dialog leaves the other rows' dialogs closed.
  const [asking, setAsking] = useState(false);
  const { mutate, isPending } = useMutation({
    mutationFn: (userId: number) => dataProvider.disableUser(userId),
    onSuccess: () => {
      notify('Compte désactivé.', { type: 'success' });
      // Reads the list again, since disabling an account changes no comment record in
      // react-admin's caches by itself.
      refresh();
    },
    onError: (error) => notify(error.message, { type: 'error' }),
  });
  // Stays below the hooks: React needs the same hooks to run on every render, with or without a
  // record.
  if (!comment) return null;
  return (
    <>
      <Button size="small" color="error" disabled={isPending} onClick={() => setAsking(true)}>
        Désactiver l'auteur
      </Button>
      <Confirm
        isOpen={asking}
        title={`Désactiver le compte de ${comment.username} ?`}
        content="Il ne pourra plus se connecter ni écrire."
        confirm="Désactiver"
        cancel="Annuler"
        confirmColor="warning"
        onConfirm={() => {
          // Closes the dialog before sending; isPending then keeps the button disabled until the
          // request settles.
          setAsking(false);
          // The account's id, not the comment's: disableUser puts it in a /users/ route.
          mutate(comment.user_id);
        }}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/**
 * The link carries the filter as JSON in the address: for user_id 7, it is {"user_id":7} encoded,
 * which the list reads back and the data provider sends as user_id=7.
 */
function CommentRow() {
  const comment = useRecordContext<Comment>();
  if (!comment) return null;
  return (
    <Stack spacing={0.5} sx={{ py: 1, width: '100%' }}>
      <Typography variant="body2">
        {comment.username} · {shortDate(comment.created_at)} · sur « {comment.post_titre} »
      </Typography>
      <Typography component="div">
        <EmphasisText text={comment.description} />
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
        <DeleteButton mutationMode="pessimistic" redirect={false} confirmTitle="Supprimer ce commentaire ?" confirmContent="Il disparaîtra de l'app." label="Supprimer" />
        <DisableAuthor />
        <Link to={{ pathname: '/comments', search: `filter=${encodeURIComponent(JSON.stringify({ user_id: comment.user_id }))}` }}>Ses commentaires</Link>
      </Stack>
    </Stack>
  );
}

/**
 * Draws nothing while the first page loads, so the empty message never shows before the answer is
 * in.
 */
function Comments() {
  const { data, isPending } = useListContext<Comment>();
  if (isPending) return null;
  if (!data?.length) return <Typography sx={{ p: 2 }}>Aucun commentaire.</Typography>;
  return (
    <Stack component="ul" sx={{ listStyle: 'none', m: 0, px: 2 }} divider={<hr aria-hidden style={{ width: '100%', border: 0, borderTop: '1px solid #ddd' }} />}>
      {data.map((comment) => (
        <li key={comment.id}>
          <RecordRow record={comment} />
        </li>
      ))}
    </Stack>
  );
}

/**
 * Without this provider, CommentRow and its buttons would find no comment of their own.
 */
function RecordRow({ record }: { record: Comment }) {
  return (
    <RecordContextProvider value={record}>
      <CommentRow />
    </RecordContextProvider>
  );
}

/**
 * The source matches the key in the author link, so following that link and typing a number set
 * the same filter.
 */
const filters = [<TextInput key="user_id" source="user_id" label="Utilisateur n°" />];

/**
 * Comments are paged by the backend: page 2 asks for offset=25 and limit=25.
 */
export function CommentList() {
  return (
    <List title="Modération : derniers commentaires" filters={filters} exporter={false} perPage={25}>
      <Comments />
    </List>
  );
}
