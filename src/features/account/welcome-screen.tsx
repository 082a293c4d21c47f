/*
 * Shows the entry page with three ways on: chatting as a guest, registering or signing in.
 * Registering and signing in go through `open`, which first has the controller remember that the
 * welcome page was seen and then navigates. The guest start has its own hook, which creates the
 * workspace and leads to the chats. In both paths the navigation happens only if the action
 * succeeded and the page is still mounted.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useWorkspaceController } from '@/state/workspace-hooks';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { perform } from '@/design/widgets/perform';
import { PloviBrand } from '@/design/widgets/plovi-brand';
import { usePerformContext } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { useStartGuest } from './use-start-guest';

/** The first page of a new user: start as a guest, register, or sign in. */
export function WelcomeScreen() {
  const controller = useWorkspaceController();
  // Serves two purposes in `open`: `perform` runs the action with it, and its `mounted` tells
  // afterwards whether the page is still there.
  const context = usePerformContext();
  const navigate = useNavigate();
  // This path does not go through `open`, so the page itself makes no `rememberWelcome` call for a
  // guest.
  const startGuest = useStartGuest();

  // Once the welcome page was seen, a signed-out user is sent to the sign-in form instead.
  const open = async (path: string) => {
    // Awaited before leaving, so the next page opens with the welcome already remembered. If it
    // fails, `ok` is false and the user stays here and can tap again.
    const ok = await perform(context, () => controller.rememberWelcome());
    // The mounted check keeps a slow call from moving a user who has already gone elsewhere.
    if (ok && context.mounted()) void navigate(path);
  };

  // The buttons drop the returned promises with `void`, as nothing in the markup waits for them or
  // shows progress.
  return (
    <Box
      component="main"
      data-testid="welcome-screen"
      sx={{
        minHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Stack sx={{ width: '100%', maxWidth: 460, alignItems: 'stretch', textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <PloviBrand />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3, mb: 2 }}>
          <AgentAvatar kind="atlas" size={156} />
        </Box>
        <Typography variant="headlineMedium" component="h1">
          {tr('Your team starts', 'Dein Team beginnt')}
          <br />
          {tr('with you.', 'mit dir.')}
        </Typography>
        <Typography variant="bodyLarge" sx={{ color: 'text.secondary', mt: 1.5, mb: 3.5 }}>
          {tr(
            'Create your account. Then we set up your first agent together – with a task, a name and a face.',
            'Erstelle dein Konto. Danach richten wir gemeinsam deinen ersten Agenten ein – mit einer Aufgabe, einem Namen und einem Gesicht.',
          )}
        </Typography>
        <Button variant="contained" data-testid="guest-start" onClick={() => void startGuest()}>
          {tr('Start now', 'Jetzt starten')}
        </Button>
        <Typography variant="bodySmall" sx={{ mt: 1, mb: 3 }}>
          {tr(
            'Chat without an account. Your chats stay on this device.',
            'Ohne Konto chatten. Deine Chats bleiben auf diesem Gerät.',
          )}
        </Typography>
        <Button variant="outlined" onClick={() => void open('/register')}>
          {tr('Create account', 'Konto erstellen')}
        </Button>
        <Button variant="text" sx={{ mt: 1 }} onClick={() => void open('/login')}>
          {tr('I already have an account', 'Ich habe bereits ein Konto')}
        </Button>
      </Stack>
    </Box>
  );
}
