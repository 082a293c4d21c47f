// The avatar studio's design page: a live preview, the choices of robot, eyes, mouth, glow and
// cheeks, a name, a random design, and Save. Leaving with unsaved changes asks first.
import { useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Chip,
  CircularProgress,
  IconButton,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Shuffle from '@mui/icons-material/Shuffle';
import { AsyncValue } from '@/lib/providers';
import {
  AvatarDesign,
  AvatarKind,
  EyeShape,
  EyeTone,
  MouthShape,
  type AvatarPreset,
} from '@/domain/avatar-design';
import type { Workspace } from '@/domain/workspace';
import { tr } from '@/l10n/texts';
import { useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import { appBarTitleClass, avatarSwatchInk } from '@/design/theme';
import { AgentAvatar } from '@/design/widgets/agent-avatar';
import { useLeaveGuard } from '@/design/widgets/leave-guard';
import { usePageExit } from '@/design/widgets/page-result';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { eyeToneColors } from '@/design/robot-portrait/face-geometry';
import { useReducedMotion } from '@/design/robot-portrait/environment-hooks';
import {
  canSave,
  eyeLabel,
  eyeToneLabel,
  isDirty,
  isNameTooLong,
  limitTemplateName,
  mouthLabel,
  nameLength,
  robotName,
  saveExplanation,
  saveLabel,
  shuffleDesign,
  startingDraft,
  type Draft,
  type RandomSource,
} from './avatar-editor-rules';
import { focusRing, iconSize, ScaledText, scaledTitle, useConfirm, useTextScale } from './studio-frame';

export interface AvatarEditorScreenProps {
  /** The template to edit ("/avatars/<id>/edit"), or null for a new one. */
  id: string | null;
  /** The agent the studio was opened for. */
  agent: string | null;
  /**
   * Changes wording here and nothing else: it goes to the save explanation and the label of the
   * Save button, while save() runs the same way with or without it.
   */
  pick: boolean;
  /** The page's random source for Shuffle; Math.random unless given. */
  random?: RandomSource;
}

/**
 * Waits for a workspace before mounting EditorPage, because EditorPage takes its starting draft
 * from the workspace once, in its first render. If the value went away later, EditorPage would
 * unmount and the draft held in its state would be lost.
 */
export function AvatarEditorScreen(props: AvatarEditorScreenProps) {
  const scale = useTextScale();
  const workspace = AsyncValue.valueOf(useWorkspace());
  if (!workspace) return null;
  return (
    <ScaledText scale={scale}>
      <EditorPage {...props} workspace={workspace} scale={scale} />
    </ScaledText>
  );
}

interface EditorPageProps extends AvatarEditorScreenProps {
  workspace: Workspace;
  /**
   * Text scale, multiplied by hand into the pixel font sizes below.
   */
  scale: number;
}

/**
 * Keeps the draft as two states, design and name, and compares them with the fixed start to decide
 * whether leaving needs a question. States drive what is drawn; the refs are read inside handlers,
 * where a value from an earlier render could be out of date. Both ways out, a saved template and a
 * discarded draft, go through finish().
 */
function EditorPage({ id, agent: agentId, pick, random, workspace, scale }: EditorPageProps) {
  const controller = useWorkspaceController();
  const perform = usePerform();
  const mounted = useMounted();
  const exit = usePageExit<AvatarPreset>();
  const confirm = useConfirm();
  const reducedMotion = useReducedMotion();
  // Fixed when the page starts; the agent is looked up again on every render.
  const [start] = useState<Draft>(() => startingDraft(workspace, id, agentId));
  // The initialiser is wrapped in a function because React calls a function passed to useState and
  // stores its result. Given Math.random directly, the state would hold one number instead of the
  // source. A different random prop in a later render has no effect.
  const [randomSource] = useState<RandomSource>(() => random ?? Math.random);
  const [design, setDesign] = useState(start.design);
  const [name, setName] = useState(start.name);
  // Belongs to the preview and not to the draft, so switching it neither counts as an unsaved
  // change nor reaches the saved template.
  const [blinking, setBlinking] = useState(false);
  const [saving, setSaving] = useState(false);
  // The lock behind the saving state. A ref changes at once, while setSaving shows only in the
  // next render, so this is what stops a second tap that arrives between the two.
  const saveRunning = useRef(false);
  // Set by finish() and not reset. From then on the leave guard lets the page go and close()
  // ignores further calls.
  const leaving = useRef(false);
  // True while the discard dialog waits for an answer, so that a second Back does not open another
  // dialog.
  const confirming = useRef(false);
  // Lets the guard, close() and save() read the current draft even when the function that runs was
  // created in an older render.
  const latest = useRef<Draft>({ design, name });
  // Written during render, so it matches what is on screen. Between a set call and the next render
  // it still holds the previous draft.
  latest.current = { design, name };

  const agent = agentId === null ? null : workspace.agent(agentId);
  // A function rather than a value, so the comparison happens at the moment of leaving and not
  // when the handler was created.
  const dirtyNow = () => isDirty(start, latest.current);

  // Ends the page with its result: the saved template, or null when nothing was saved. It sets
  // leaving first, because the draft can still differ from start, after a save as well as after
  // Discard, and the guard would otherwise hold the exit back.
  const finish = (template: AvatarPreset | null) => {
    leaving.current = true;
    requestAnimationFrame(() => {
      // This runs one animation frame after finish() was called. The page may have been unmounted
      // or covered by then, so both conditions are checked here and not before the frame was
      // requested.
      if (mounted() && exit.isShown()) exit.close(template, '/avatars');
    });
  };

  // Used by the Back button and by the leave guard. It does nothing while a save runs, while the
  // question is open or once the page is leaving. An unchanged draft exits at once; a changed one
  // needs the user's consent.
  const close = async () => {
    if (saveRunning.current || confirming.current || leaving.current) return;
    if (!dirtyNow()) {
      finish(null);
      return;
    }
    // Has to be set before the await: a second call can arrive while the dialog is open, and it
    // must find the flag already there.
    confirming.current = true;
    const discard = await confirm.ask({
      title: tr('Discard changes?', 'Änderungen verwerfen?'),
      text: tr('Your draft has not been saved yet.', 'Dein Entwurf wurde noch nicht gespeichert.'),
      keep: tr('Keep designing', 'Weiter gestalten'),
      act: tr('Discard', 'Verwerfen'),
      testId: 'discard-avatar-dialog',
    });
    // Cleared for both answers. If it stayed set after “Keep designing”, the next Back would
    // return at the first check and the page could no longer be left that way.
    confirming.current = false;
    // Keeping the draft needs no work, since design and name were not touched. The page may have
    // disappeared while the dialog was open, hence the second condition.
    if (discard && mounted()) finish(null);
  };

  // The first function tells whether leaving must be held back, the second what to do then. During
  // a save of a changed draft the guard still applies and close() returns immediately, so the page
  // waits for the result.
  useLeaveGuard(
    () => !leaving.current && dirtyNow(),
    () => void close(),
  );

  // Saves a snapshot of the draft under the saveRunning lock. Success leaves the page with the
  // stored template; failure unlocks the page with the draft as it was, so the user can try again.
  const save = async () => {
    // The name is checked again here instead of relying on the disabled button alone. The second
    // argument of canSave is false because the ref in front of it has already ruled out a running
    // save.
    if (saveRunning.current || !canSave(latest.current.name, false)) return;
    saveRunning.current = true;
    setSaving(true);
    // Taken once, before the await, so that the name and the design sent together come from the
    // same render.
    const { design: savedDesign, name: savedName } = latest.current;
    // Filled inside the callback, because the value perform() returns is used only as a sign of
    // success and does not carry the template.
    let saved: AvatarPreset | null = null;
    const done = await perform(async () => {
      saved = await controller.saveAvatarPreset(savedName, savedDesign, agentId, id);
    });
    // If the page was removed during the save, there is no exit left to make and no control to
    // unlock.
    if (!mounted()) return;
    // On this path saveRunning and saving stay set on purpose of the order: the controls remain
    // locked during the frame that finish() waits, so nothing can alter the draft after it was
    // stored.
    if (done && saved) {
      finish(saved);
      return;
    }
    // Ref and state must be reset together. With the ref alone left set, the Save button would
    // look enabled but save() would return at its first line.
    saveRunning.current = false;
    setSaving(false);
  };

  // Takes the choices of robot, eyes, mouth, glow and cheeks. The functional update builds on the
  // newest state, so two quick changes both survive: mouth followed by cheeks before a render
  // gives a design with both. Changes during a save are dropped, because the snapshot already
  // taken would not contain them.
  const change = (changes: Partial<ConstructorParameters<typeof AvatarDesign>[0]>) => {
    if (!saveRunning.current) setDesign((current) => current.copyWith(changes));
  };
  // Marks the field and shows the helper text. It follows the name state, so the message goes away
  // as soon as an over-long stored name has been shortened enough.
  const tooLong = isNameTooLong(name);

  // The container queries measure the wrapper of at most 880 pixels, not the window. From 760
  // pixels on, preview and form stand side by side: 275 for the preview and a gap of 32 leave 453
  // for the form; below that they are stacked. The span around the Shuffle button is needed
  // because a disabled button fires no pointer events for the Tooltip to react to.
  return (
    <Box
      data-testid="avatar-editor-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...focusRing,
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('Back', 'Zurück')}
            disabled={saving}
            onClick={() => void close()}
            data-testid="avatar-editor-back"
          >
            <ArrowBack />
          </IconButton>
          <Typography
            variant="appBarTitle"
            className={appBarTitleClass}
            component="h1"
            sx={scaledTitle(scale)}
          >
            {tr('Design avatar', 'Avatar gestalten')}
          </Typography>
          <Tooltip title={tr('Random avatar', 'Zufälliger Avatar')}>
            <span style={{ marginLeft: 'auto', marginRight: 8 }}>
              <IconButton
                aria-label={tr('Random avatar', 'Zufälliger Avatar')}
                disabled={saving}
                onClick={() => {
                  // Replaces the whole design, so it bypasses change(), which merges single
                  // fields. The name stays. The ref check covers a tap that lands before the
                  // button is drawn as disabled.
                  if (!saveRunning.current) setDesign(shuffleDesign(randomSource));
                }}
                data-testid="shuffle-avatar"
              >
                <Shuffle />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ p: '12px 24px 28px' }}>
          <Box sx={{ maxWidth: 880, mx: 'auto', containerType: 'inline-size' }}>
            <Box
              data-testid="avatar-editor-body"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                gap: '24px',
                '@container (min-width: 760px)': {
                  flexDirection: 'row',
                  alignItems: 'flex-start',
                  gap: '32px',
                },
              }}
            >
              <Box
                data-testid="avatar-preview"
                sx={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  textAlign: 'center',
                  '@container (min-width: 760px)': { width: 275, flex: 'none' },
                }}
              >
                <AgentAvatar kind={design.base} design={design} size={186} halo animated={blinking} />
                <Typography sx={{ mt: '14px', fontSize: 13 * scale, fontWeight: 600, color: 'primary.main' }}>
                  {blinking
                    ? tr('Working · preview', 'Arbeitet · Vorschau')
                    : tr('Your new teammate', 'Dein neuer Teamkollege')}
                </Typography>
                <Box component="label" sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '10px' }}>
                  <Typography component="span" sx={{ fontSize: 13 * scale }}>
                    {tr('Test blinking', 'Blinzeln testen')}
                  </Typography>
                  <Switch
                    checked={blinking}
                    disabled={saving}
                    onChange={(event) => setBlinking(event.target.checked)}
                    slotProps={{ input: { 'data-testid': 'blink-test' } as object }}
                  />
                </Box>
                {reducedMotion && (
                  <Typography variant="bodySmall" sx={{ mb: '12px' }} data-testid="reduced-motion-note">
                    {tr(
                      '“Reduce motion” is on. The eyes stay open.',
                      '„Bewegung reduzieren“ ist aktiv. Die Augen bleiben offen.',
                    )}
                  </Typography>
                )}
              </Box>
              <Box
                data-testid="avatar-form"
                inert={saving}
                sx={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  pointerEvents: saving ? 'none' : undefined,
                }}
              >
                <TextField
                  label={tr('Name of your template', 'Name deiner Vorlage')}
                  value={name}
                  disabled={saving}
                  error={tooLong}
                  helperText={
                    tooLong
                      ? tr(
                          'Please enter a name with 1 to 30 characters.',
                          'Bitte einen Namen mit 1 bis 30 Zeichen eingeben.',
                        )
                      : undefined
                  }
                  onChange={(event) => {
                    // With a stored name of length 34, deleting one character gives 33, which is
                    // shorter and is taken as typed. Adding one gives 35 and goes through
                    // limitTemplateName. Without the first case, the first deletion in such a name
                    // would be handed to the limiter too.
                    const text = event.target.value;
                    // Shortening a stored over-long name is let through step by step.
                    setName(nameLength(text) < nameLength(name) ? text : limitTemplateName(text));
                  }}
                  slotProps={{
                    htmlInput: {
                      'data-testid': 'avatar-name',
                      autoCapitalize: 'words',
                      autoComplete: 'off',
                      enterKeyHint: 'done',
                    },
                  }}
                />
                <Box sx={{ height: 14 }} />
                <Section title={tr('Robot', 'Roboter')}>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '12px' }}>
                    {AvatarKind.map((kind) => (
                      <RobotTile
                        key={kind}
                        kind={kind}
                        chosen={design.base === kind}
                        scale={scale}
                        onChoose={() => change({ base: kind })}
                      />
                    ))}
                  </Box>
                </Section>
                <Section title={tr('Eyes', 'Augen')}>
                  <ChoiceChips
                    members={EyeShape}
                    chosen={design.eyes}
                    label={eyeLabel}
                    testId="eyes"
                    scale={scale}
                    onChoose={(eyes) => change({ eyes })}
                  />
                </Section>
                <Section title={tr('Mouth', 'Mund')}>
                  <ChoiceChips
                    members={MouthShape}
                    chosen={design.mouth}
                    label={mouthLabel}
                    testId="mouth"
                    scale={scale}
                    onChoose={(mouth) => change({ mouth })}
                  />
                </Section>
                <Section title={tr('Glow colour', 'Leuchtfarbe')}>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px' }}>
                    {EyeTone.map((tone) => (
                      <Swatch
                        key={tone}
                        tone={tone}
                        chosen={design.eyeTone === tone}
                        onChoose={() => change({ eyeTone: tone })}
                      />
                    ))}
                  </Box>
                </Section>
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '12px' }}
                >
                  <Typography component="span" sx={{ fontSize: 14 * scale, fontWeight: 600 }}>
                    {tr('Rosy cheeks', 'Rosige Wangen')}
                  </Typography>
                  <Switch
                    checked={design.cheeks}
                    disabled={saving}
                    onChange={(event) => change({ cheeks: event.target.checked })}
                    slotProps={{ input: { 'data-testid': 'avatar-cheeks' } as object }}
                  />
                </Box>
                <Typography
                  sx={{ mt: '12px', fontSize: 12 * scale, lineHeight: 1.5, color: 'text.secondary' }}
                  data-testid="avatar-save-note"
                >
                  {saveExplanation(agent, pick)}
                </Typography>
                {id !== null && !agent && (
                  <Typography variant="bodySmall" sx={{ mt: '8px' }}>
                    {tr(
                      'Designs already assigned keep their saved copy.',
                      'Bereits zugewiesene Designs behalten ihre gespeicherte Kopie.',
                    )}
                  </Typography>
                )}
              </Box>
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          p: '8px 24px 16px',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          pl: 'calc(24px + env(safe-area-inset-left))',
          pr: 'calc(24px + env(safe-area-inset-right))',
        }}
      >
        <Button
          variant="contained"
          fullWidth
          disabled={!canSave(name, saving)}
          onClick={() => void save()}
          startIcon={
            saving ? (
              <CircularProgress size={18} thickness={4.9} color="inherit" />
            ) : (
              <Check sx={{ '&&': { fontSize: iconSize(20) } }} />
            )
          }
          data-testid="save-avatar"
          sx={{ fontSize: 15 * scale }}
        >
          {saveLabel(agent !== null, pick, saving)}
        </Button>
      </Box>
      {confirm.dialog}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: '24px' }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: '10px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The portrait gets no design, so a tile does not follow the chosen eyes, mouth or glow; only the
 * border and background react to the choice. Choosing a tile changes the base alone and keeps the
 * other parts of the draft.
 */
function RobotTile({
  kind,
  chosen,
  scale,
  onChoose,
}: {
  kind: AvatarKind;
  chosen: boolean;
  scale: number;
  onChoose(): void;
}) {
  // The choice is also given as aria-pressed, since colour alone tells a screen reader nothing.
  // The background falls back to the primary colour when the theme's primaryContainer is empty or
  // unset.
  return (
    <ButtonBase
      onClick={onChoose}
      aria-label={tr('Robot ', 'Roboter ') + robotName(kind)}
      aria-pressed={chosen}
      data-testid={`avatar-robot-${kind}`}
      sx={(theme) => ({
        width: 67,
        py: '8px',
        boxSizing: 'border-box',
        flexDirection: 'column',
        borderRadius: '16px',
        border: '1px solid',
        borderColor: chosen ? theme.plovi.primary : theme.plovi.outlineVariant,
        bgcolor: chosen ? theme.plovi.primaryContainer || theme.plovi.primary : theme.plovi.surface,
      })}
    >
      <AgentAvatar kind={kind} size={45} halo />
      <Typography
        component="span"
        sx={{ mt: '6px', fontSize: 11 * scale, maxWidth: '100%', overflowWrap: 'anywhere' }}
      >
        {robotName(kind)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * T ties the list, the chosen value and the callback to one set of strings, so the eye shapes
 * cannot be combined with a handler for mouths. The members also serve as React keys and must
 * therefore be unique.
 */
interface ChoiceChipsProps<T extends string> {
  members: readonly T[];
  chosen: T;
  label(member: T): string;
  testId: string;
  scale: number;
  /**
   * Also called for the chip that is already chosen. A choice can be replaced but not cleared.
   */
  onChoose(member: T): void;
}

/**
 * Keeps no state of its own: the selection is derived from chosen, so the chips follow Shuffle
 * without extra work.
 */
function ChoiceChips<T extends string>({
  members,
  chosen,
  label,
  testId,
  scale,
  onChoose,
}: ChoiceChipsProps<T>) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '6px' }}>
      {members.map((member) => {
        // Decides the pressed state, the check mark and the filled look together, so these cannot
        // disagree.
        const selected = member === chosen;
        return (
          <Chip
            key={member}
            label={label(member)}
            clickable
            aria-pressed={selected}
            icon={selected ? <Check sx={{ fontSize: iconSize(18) }} /> : undefined}
            onClick={() => onChoose(member)}
            data-testid={`avatar-${testId}-${member}`}
            variant={selected ? 'filled' : 'outlined'}
            sx={{
              height: 'auto',
              minHeight: 32,
              borderRadius: '8px',
              '& .MuiChip-label': { fontSize: 13 * scale, py: '6px', whiteSpace: 'normal' },
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * The hover rule repeats the tone because IconButton's own hover background would otherwise
 * replace it. With border-box the button stays 48 pixels wide whether its border is 1 or 2 pixels.
 * The check mark shows the choice without relying on colour.
 */
function Swatch({ tone, chosen, onChoose }: { tone: EyeTone; chosen: boolean; onChoose(): void }) {
  const label = eyeToneLabel(tone);
  return (
    <Tooltip title={label}>
      <IconButton
        onClick={onChoose}
        aria-label={label}
        aria-pressed={chosen}
        data-testid={`avatar-glow-${tone}`}
        sx={(theme) => ({
          width: 48,
          height: 48,
          boxSizing: 'border-box',
          bgcolor: eyeToneColors[tone],
          color: avatarSwatchInk,
          border: chosen ? `2px solid ${theme.plovi.primary}` : `1px solid ${theme.plovi.outlineVariant}`,
          '&:hover': { bgcolor: eyeToneColors[tone] },
        })}
      >
        {chosen ? <Check sx={{ fontSize: 19 }} /> : <RadioButtonUnchecked sx={{ fontSize: 19 }} />}
      </IconButton>
    </Tooltip>
  );
}
