/*
 * Admin screens for the app's posts: a list, plus an edit page and a create page that share one
 * form. Clicking a post in the list opens its edit page. The preview takes its values from the
 * surrounding React Admin form, so it must stay inside SimpleForm.
 */
import { Box, Paper, Typography, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DeleteButton,
  FormDataConsumer,
  FunctionField,
  List,
  type RaRecord,
  required,
  SimpleForm,
  SimpleList,
  TextField,
  TextInput,
} from 'react-admin';
import { EmphasisText } from './Emphasis';
import { shortDate } from './format';
import { formPages } from './formPages';
import { PictureInput } from './PictureInput';

interface Post extends RaRecord {
  titre: string;
  /**
   * Null or empty makes the preview show "Pas de texte." instead of formatted text.
   */
  description: string | null;
  image: string | null;
  like: number;
  comment: number;
  created_at: string;
}

export function PostList() {
  // With MUI's default breakpoints, an 800 px window gets the simple list and a 1000 px one the
  // table.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  // Only the table offers deletion; its pessimistic mode asks for confirmation, then waits for the
  // server before the row goes.
  return (
    <List title="Publications" exporter={false} perPage={25}>
      {small ? (
        <SimpleList<Post> primaryText={(p) => p.titre} secondaryText={(p) => `${shortDate(p.created_at)} · ${p.like} j'aime · ${p.comment} commentaire(s)`} linkType="edit" />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="titre" label="Titre" sortable={false} />
          <FunctionField<Post> label="Publiée le" render={(p) => shortDate(p.created_at)} />
          <TextField source="like" label="J'aime" sortable={false} />
          <TextField source="comment" label="Commentaires" sortable={false} />
          <DeleteButton mutationMode="pessimistic" confirmTitle="Supprimer la publication ?" confirmContent="Ses likes et ses commentaires partent avec elle." />
        </Datagrid>
      )}
    </List>
  );
}

/** The text as the app will show it, updated at each keystroke. */
function Preview() {
  // FormDataConsumer renders again as the form's values change; a blank title reads "Sans titre"
  // here, though saving requires one.
  return (
    <FormDataConsumer<{ description?: string | null; titre?: string }>>
      {({ formData }) => (
        <Paper variant="outlined" sx={{ p: 2, my: 2, width: '100%', maxWidth: 480 }} aria-live="polite">
          <Typography component="h2" variant="subtitle2" sx={{ mb: 1 }}>
            Aperçu dans l'app
          </Typography>
          <Typography component="p" sx={{ fontWeight: 700, mb: 1 }}>
            {formData.titre || 'Sans titre'}
          </Typography>
          <Box data-testid="apercu">{formData.description ? <EmphasisText text={formData.description} /> : <Typography variant="body2">Pas de texte.</Typography>}</Box>
        </Paper>
      )}
    </FormDataConsumer>
  );
}

function PostForm() {
  return (
    <SimpleForm>
      <TextInput source="titre" label="Titre" validate={required()} fullWidth />
      <TextInput
        source="description"
        label="Texte"
        multiline
        minRows={5}
        fullWidth
        helperText="*gras*, _italique_, *_gras italique_*"
      />
      <Preview />
      <PictureInput source="image" folder="posts" label="Image de la publication" optional />
    </SimpleForm>
  );
}

/**
 * Built once at module level, so both page components keep their identity between renders and
 * React does not remount the form.
 */
const postPages = formPages(PostForm, { edit: 'Publication', create: 'Nouvelle publication' });
export const PostEdit = postPages.Edit;
export const PostCreate = postPages.Create;
