import { Box, Button, Typography } from '@mui/material';
import { Link, Title } from 'react-admin';

/** An address that leads nowhere in the console: said plainly, in full contrast, with the way back. */
export function NotFoundPage() {
  return (
    <Box component="section" sx={{ textAlign: 'center', py: 8, px: 2 }}>
      <Title title="Page introuvable" />
      <Typography component="h1" variant="h4" gutterBottom>
        Page introuvable
      </Typography>
      <Typography sx={{ mb: 3 }}>Cette adresse ne mène à aucune page de la console : le lien est peut-être incomplet ou périmé.</Typography>
      <Button component={Link} to="/" variant="contained">
        Retour aux commandes
      </Button>
    </Box>
  );
}
