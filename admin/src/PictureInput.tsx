import { Box, Button, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { useInput, useNotify } from 'react-admin';
import type { KeptPicture } from '@orvanel/contract/pictures';
import { uploadPicture } from './dataProvider';

const kilobytes = (bytes: number) => `${Math.ceil(bytes / 1024).toLocaleString('fr-FR')} Ko`;

/** What the operator is told of the picture just sent. */
export function keptText({ width, height, size, largest }: KeptPicture): string {
  const kept = largest.width === width ? 'gardée à cette taille' : `gardée jusqu'à ${largest.width} × ${largest.height}`;
  return `Image de ${width} × ${height} pixels, ${kept} : ${kilobytes(size)} en tout.`;
}

/** A picture field: the chosen file goes into the media store at once, the form keeps its path. */
export function PictureInput({ source, folder, label, optional = false }: { source: string; folder: 'products' | 'posts'; label: string; optional?: boolean }) {
  const { field } = useInput({ source });
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  const [kept, setKept] = useState<KeptPicture | null>(null);
  const id = useId();
  const value = field.value as string | null | undefined;
  return (
    <Box sx={{ my: 2 }}>
      <Typography id={`${id}-label`} sx={{ mb: 1 }}>
        {label}
      </Typography>
      {/* 240 wide at most, on a screen of two pixels per point. */}
      {value ? <img src={`${value}?w=480`} alt="Image actuelle" style={{ maxWidth: 240, maxHeight: 160, display: 'block', marginBottom: 8 }} /> : <Typography variant="body2">Aucune image.</Typography>}
      {kept && kept.path === value && (
        <Typography variant="body2" sx={{ mb: 1 }}>
          {keptText(kept)}
        </Typography>
      )}
      {/* The browser's own file button speaks the browser's language: ours speaks French. */}
      <Button component="label" variant="outlined" disabled={busy} aria-describedby={`${id}-label`}>
        {busy ? 'Envoi…' : 'Choisir une image'}
        <input
        type="file"
        accept="image/png,image/jpeg,image/webp,image/gif"
        hidden
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (!file) return;
          setBusy(true);
          uploadPicture(folder, file)
            .then(
              (picture) => {
                setKept(picture);
                field.onChange(picture.path);
              },
              // The backend's own French reason, such as a picture it cannot decode or one too large.
              (error: Error) => notify(error.message, { type: 'error' }),
            )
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
