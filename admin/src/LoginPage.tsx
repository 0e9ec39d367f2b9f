/*
 * Signs an operator in, by one of two ways that the backend's configuration chooses. When it names
 * a demo operator, a single button asks the development issuer for an ID token; otherwise Google's
 * button is loaded and yields one. Both tokens end in signIn, which hands them to
 * authProvider.login through react-admin. Until the configuration arrives neither button shows,
 * and if it can't be read an alert takes their place.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { type ConsoleConfig, consoleConfig, demoIdToken } from './api';

/**
 * Types only the two calls used here, because the script puts its object on window without any
 * declaration known to TypeScript.
 */
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(options: { client_id: string; callback: (answer: { credential: string }) => void }): void;
      renderButton(parent: HTMLElement, options: { theme: string; size: string; locale: string }): void;
    };
  };
}

/** Google's sign-in button (Google Identity Services), which yields the ID token the backend checks. */
function GoogleButton({ clientId, onToken }: { clientId: string; onToken: (token: string) => void }) {
  const parent = useRef<HTMLDivElement>(null);
  // The button can only be drawn once the script has run, hence the work in onload. The component
  // may be gone by then, so the parent is checked first. initialize comes before renderButton
  // because it sets the client ID and the callback that the button uses. A change of either prop
  // removes the script element and starts again.
  useEffect(() => {
    const script = document.createElement('script');
    script.src = 'https://accounts.google.com/gsi/client';
    script.async = true;
    script.onload = () => {
      const google = (window as unknown as { google?: GoogleIdentity }).google;
      if (!google || !parent.current) return;
      google.accounts.id.initialize({ client_id: clientId, callback: ({ credential }) => onToken(credential) });
      google.accounts.id.renderButton(parent.current, { theme: 'outline', size: 'large', locale: 'fr' });
    };
    document.head.appendChild(script);
    return () => script.remove();
  }, [clientId, onToken]);
  return <div ref={parent} />;
}

export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [config, setConfig] = useState<ConsoleConfig | null>(null);
  // Kept apart from config so that a null config can mean "still loading" without showing the
  // alert.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    consoleConfig().then(setConfig, () => setFailed(true));
  }, []);

  // Takes the bare token, so that Google's callback and the demo button can share it. A refusal
  // from the backend is caught here and shown as a notification; the demo button's own error
  // handler covers only a failure to get the token.
  const signIn = (idToken: string) =>
    login({ idToken }).catch((error: Error) => notify(error.message, { type: 'error' }));
  const demo = config?.demoOperator;

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', p: 2 }}>
      <Card sx={{ maxWidth: 420, width: '100%' }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Console de la boutique
          </Typography>
          <Typography variant="body1" sx={{ mb: 3 }}>
            Connectez-vous avec le compte Google d'un opérateur.
          </Typography>
          {failed && <Typography role="alert">Le serveur ne répond pas : rechargez la page.</Typography>}
          {config && !demo && <GoogleButton clientId={config.googleClientId} onToken={signIn} />}
          {demo && (
            <Button variant="contained" fullWidth onClick={() => demoIdToken(demo.id).then(signIn, (error: Error) => notify(error.message, { type: 'error' }))}>
              Se connecter : {demo.name}
            </Button>
          )}
          {demo && (
            <Typography variant="body2" sx={{ mt: 2 }}>
              Mode développement : l'émetteur de développement signe pour le compte de démonstration.
            </Typography>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
