/*
 * Links a picture file to a form field that holds only a path. Choosing a file uploads it through
 * uploadPicture, and the path in the answer becomes the field's value, which also feeds the
 * preview. The record itself changes only when the surrounding form is saved.
 */
import { Box, Button, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { useInput, useNotify } from 'react-admin';
import { uploadPicture } from './dataProvider';

/** A picture field: the chosen file goes into the media store at once, the form keeps its path. */
export function PictureInput({ source, folder, label, optional = false }: { source: string; folder: 'products' | 'posts'; label: string; optional?: boolean }) {
  const { field } = useInput({ source });
  const notify = useNotify();
  // Disables the button during an upload, so that two uploads from this field can't overlap and
  // finish in the wrong order.
  const [busy, setBusy] = useState(false);
  const id = useId();
  const value = field.value as string | null | undefined;
  return (
    <Box sx={{ my: 2 }}>
      <Typography id={`${id}-label`} sx={{ mb: 1 }}>
        {label}
      </Typography>
      {value ? <img src={value} alt="Image actuelle" style={{ maxWidth: 240, maxHeight: 160, display: 'block', marginBottom: 8 }} /> : <Typography variant="body2">Aucune image.</Typography>}
      {/* The browser's own file button speaks the browser's language: ours speaks French. */}
      <Button component="label" variant="outlined" disabled={busy} aria-describedby={`${id}-label`}>
        {busy ? 'Envoi…' : 'Choisir une image'}
        <input
        type="file"
        accept="image/png,image/jpeg,image/webp,image/gif"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          // The file list can be empty, in which case the current path stays.
          if (!file) return;
          setBusy(true);
          // A failed upload only notifies: the field keeps its former path. The button is freed in
          // both cases. Removing an optional picture stores null rather than undefined, because
          // dataProvider drops undefined fields from a save but sends null.
          uploadPicture(folder, file)
            .then((path) => field.onChange(path), (error: Error) => notify(error.message, { type: 'error' }))
            .finally(() => setBusy(false));
        }}
        />
      </Button>
      {optional && value && (
        <Button size="small" onClick={() => field.onChange(null)} sx={{ ml: 1 }}>
          Retirer l'image
        </Button>
      )}
    </Box>
  );
}
