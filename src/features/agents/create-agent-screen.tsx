// The page that creates an agent from a name and a face: the last step of the onboarding on
// "/setup", and the chats list's "new agent" page.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import FaceRetouchingNaturalOutlined from '@mui/icons-material/FaceRetouchingNaturalOutlined';
import { AsyncValue } from '@/lib/providers';
import { useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { AvatarKind } from '@/domain/avatar-design';
import { appBarTitleClass } from '@/design/theme';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { currentHistoryEntry } from '@/design/widgets/page-result';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { tr } from '@/l10n/texts';
import { AGENT_NAME_FIELD_MAX, isNameGiven, limitVisibleCharacters } from './agent-name';
import { usePickAvatarPreset } from '@/features/avatars';
import { leftPage, putDraft, setAway, useCreationDraft } from './creation-draft';

/**
 * The mode changes the starting name, the title, the button label and whether the bar offers
 * sign-out or back; creating and choosing work the same in both.
 */
export interface CreateAgentScreenProps {
  /** The onboarding's first agent ("/setup") rather than a further one. */
  firstAgent: boolean;
}

/**
 * Name, face and template live in a draft outside the component; busy and the two refs belong to
 * this instance. Typing, face taps and studio picks all write through updateDraft, and create
 * reads the result.
 */
export function CreateAgentScreen({ firstAgent }: CreateAgentScreenProps) {
  const workspace = AsyncValue.valueOf(useWorkspace());
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const pickAvatarPreset = usePickAvatarPreset();
  const navigate = useNavigate();
  const back = useBackOrChats();
  // Values for a page that has no draft yet. 'Mika' lets a further agent be created at once, while
  // the empty first name keeps the button disabled until something is typed.
  const [draftKey, choice, updateDraft] = useCreationDraft({
    name: firstAgent ? '' : 'Mika',
    face: 'atlas',
    template: null,
  });
  const { name } = choice;
  // Drives what is shown: label, progress and disabled buttons. The guard against a second start
  // is the ref below, since state changes only with the next render.
  const [busy, setBusy] = useState(false);
  // A second tap before the busy flag has rendered must not start a second creation.
  const running = useRef(false);
  // Keeps a second tap from opening the studio twice. A page rebuilt while the studio is open
  // starts with its own ref at false.
  const studioOpen = useRef(false);

  // Runs whenever the page unmounts, also when the studio takes its place. The away mark set in
  // openStudio tells the two apart: with it the draft survives, without it the draft goes.
  useEffect(() => () => leftPage(draftKey), [draftKey]);

  // The choice made while a creation runs does not reach it; the name field stays usable.
  const create = async () => {
    // The name is checked here as well as on the button, so no blank name gets through whichever
    // way create is called.
    if (running.current || !isNameGiven(name)) return;
    running.current = true;
    setBusy(true);
    const { face, template } = choice;
    // Filled inside the callback, because perform's own result is used only as a success flag.
    let id: string | null = null;
    const done = await perform(async () => {
      // A template brings its own base as the face: the built-in one with base 'nova' is sent as
      // avatar 'nova' along with the template itself.
      id = await controller.createAgent(name, template ? template.design.base : face, template);
    });
    // If the page was left while the request ran, navigating now would pull the user away from
    // wherever they have gone since.
    if (!mounted()) return;
    if (done && id !== null) {
      // The draft is cleared first, so the used choice does not come back. The running ref stays
      // true on this path, which blocks another creation until the page is gone.
      putDraft(draftKey, null);
      // Replacing the entry keeps the back button from returning to the form of an agent that
      // already exists.
      void navigate(`/chat/${encodeURIComponent(id)}`, { replace: true });
      return;
    }
    // Reached only when the creation failed. Both flags are lowered so the user can try again, and
    // the untouched draft keeps name and face.
    running.current = false;
    setBusy(false);
  };

  // The studio replaces this page; the choice waits in the draft and the page built on the way
  // back shows it. This page's own entry must be the one shown to take the pick.
  const openStudio = async () => {
    // A running creation blocks the studio too, even before the busy flag has disabled its button.
    if (studioOpen.current || running.current) return;
    studioOpen.current = true;
    const entry = currentHistoryEntry().key;
    // Has to be set before the pick is awaited, since this page may unmount during the wait and
    // its cleanup would otherwise discard the draft.
    setAway(draftKey, true);
    const picked = await pickAvatarPreset();
    // Lowered before the entry is compared, so that leftPage below counts as leaving for good.
    setAway(draftKey, false);
    studioOpen.current = false;
    // A different key means the user ended up on another page. The pick is then ignored and the
    // draft given up, which the cleanup did not do while the away mark was set.
    if (currentHistoryEntry().key !== entry) {
      leftPage(draftKey);
      return;
    }
    // The face follows the template's base, so ring and preview agree: 'Blue Sage' rings 'sage'.
    // Null changes nothing. This instance may already be unmounted here; the update then reaches
    // the rebuilt page through the draft.
    if (picked) updateDraft({ face: picked.design.base, template: picked });
  };

  const signOut = () => void perform(() => controller.signOut());

  // Has to stay below the hooks, because React needs the same hooks in the same order on each
  // render.
  if (!workspace) return null;
  // Null makes the preview show the plain face; with a template its design is drawn instead.
  const shownDesign = choice.template?.design ?? null;
  const createLabel = busy
    ? tr('Saving …', 'Wird gespeichert …')
    : firstAgent
      ? tr('Create agent & open chat', 'Agent erstellen & Chat öffnen')
      : tr('Create agent', 'Agent erstellen');

  return (
    <Box
      data-testid="create-agent-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static">
        <Toolbar>
          {!firstAgent && (
            <IconButton
              edge="start"
              aria-label={tr('Back', 'Zurück')}
              onClick={back}
              data-testid="create-agent-back"
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography className={appBarTitleClass} component="h1" sx={{ flex: 1 }}>
            {firstAgent
              ? tr('Your first agent', 'Dein erster Agent')
              : tr('Create new agent', 'Neuen Agenten erstellen')}
          </Typography>
          {firstAgent && (
            <Button onClick={signOut} disabled={busy} data-testid="create-agent-sign-out" sx={{ ml: 'auto' }}>
              {tr('Sign out', 'Abmelden')}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 520,
            mx: 'auto',
            boxSizing: 'border-box',
            p: '24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: '16px',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }} data-testid="create-agent-preview">
            <AgentAvatar kind={choice.face} design={shownDesign} size={116} halo />
          </Box>
          <Typography variant="headlineSmall" component="h2" sx={{ textAlign: 'center' }}>
            {tr('What is your agent called?', 'Wie heißt dein Agent?')}
          </Typography>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
            {tr(
              'A name and a face are enough. What your agent should help you with and how it sounds, you discuss in your first conversation.',
              'Name und Gesicht reichen. Wobei dein Agent dir helfen soll und wie er klingt, besprecht ihr im ersten Gespräch.',
            )}
          </Typography>
          <TextField
            label="Name"
            value={name}
            onChange={(event) =>
              updateDraft({ name: limitVisibleCharacters(event.target.value, AGENT_NAME_FIELD_MAX) })
            }
            slotProps={{
              htmlInput: {
                'data-testid': 'agent-name',
                autoCapitalize: 'words',
                autoComplete: 'off',
                enterKeyHint: 'done',
              },
            }}
          />
          <Typography variant="titleMedium" component="h2" sx={{ mt: '8px' }}>
            {tr('A face for your agent', 'Ein Gesicht für deinen Agenten')}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            {AvatarKind.map((kind) => {
              // With a template chosen, face holds its base, so that button stays ringed. Tapping
              // it again still has an effect: it drops the template and returns to the plain face.
              const chosen = kind === choice.face;
              return (
                <ButtonBase
                  key={kind}
                  aria-label={`Avatar ${kind}`}
                  aria-pressed={chosen}
                  data-testid={`agent-face-${kind}`}
                  onClick={() => updateDraft({ face: kind, template: null })}
                  sx={{
                    p: '4px',
                    borderRadius: '50%',
                    border: 2,
                    borderColor: chosen ? 'primary.main' : 'transparent',
                  }}
                >
                  <AgentAvatar kind={kind} size={56} halo />
                </ButtonBase>
              );
            })}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              startIcon={<FaceRetouchingNaturalOutlined />}
              disabled={busy}
              onClick={() => void openStudio()}
              data-testid="create-agent-studio"
            >
              {choice.template
                ? `Studio: ${choice.template.name}`
                : tr('Design in the avatar studio', 'Im Avatar-Studio gestalten')}
            </Button>
          </Box>
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
            {tr(
              'Your agent is saved in your account. It introduces itself in the chat and sets itself up together with you.',
              'Dein Agent wird in deinem Konto gespeichert. Er stellt sich im Chat vor und richtet sich mit dir gemeinsam ein.',
            )}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          width: '100%',
          maxWidth: 520,
          mx: 'auto',
          boxSizing: 'border-box',
          p: '12px 24px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={busy || !isNameGiven(name)}
          onClick={() => void create()}
          startIcon={
            busy ? (
              <CircularProgress size={18} color="inherit" data-testid="create-agent-progress" />
            ) : (
              <AutoAwesome />
            )
          }
          data-testid="create-agent"
        >
          {createLabel}
        </Button>
      </Box>
    </Box>
  );
}
