/*
 * Renders the design kit's widgets and robot portraits on one page with made-up content and no
 * server behind it. The exported component sets up a provider container, a snackbar host and a
 * modal sheet host, and inside them shows the widget samples, the portrait grid or both. The
 * samples reach the hosts through hooks, so they have to be rendered below them. The refine button
 * gets its preparer by way of the container, where the demo function stands in for the real one.
 * Selections and the draft text live in component state and are gone once the page unmounts.
 */
import { useState, type ReactNode } from 'react';
import { ProviderContainer, overrideWithValue } from '@/lib/providers';
import { ProviderContainerContext } from '@/state/workspace-hooks';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  Chip,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import { AvatarDesign, AvatarKind, EyeShape, EyeTone, MouthShape } from '@/domain/avatar-design';
import { RobotPortrait } from './robot-portrait/robot-portrait';
import { AgentAvatar } from './widgets/agent-avatar';
import { AddCircleButton } from './widgets/add-circle-button';
import { CompactGroup, CompactRow } from './widgets/compact-group';
import { DesktopEmptyDetail } from './widgets/desktop-empty-detail';
import { EmptyState } from './widgets/empty-state';
import { PageHeading } from './widgets/page-heading';
import { PloviBrand } from './widgets/plovi-brand';
import { Segments } from './widgets/segments';
import { useShowInformation } from './widgets/show-information';
import { SurfaceGroup } from './widgets/surface-group';
import { ModalSheetHost } from './widgets/modal-sheet';
import { SnackbarHost, useSnackbar } from './widgets/snackbar';
import { PromptPrepareButton, usePromptDraftSheet } from './prompt-prepare/prompt-prepare-button';
import { promptPreparerProvider } from './prompt-prepare/prompt-preparer-provider';
import type { PromptPreparer } from './prompt-prepare/prompt-preparer';

// The gallery refines without a server: a fixed rewrite after a short wait.
const demoPreparer: PromptPreparer = async (text) => {
  // Waits 600 ms so that the busy state stays visible for a moment; an immediate answer would
  // hardly let the disabled field and button be seen.
  await new Promise((resolve) => setTimeout(resolve, 600));
  // Trims the text and puts it into a fixed sentence: "  lunch at noon " becomes "Please write a
  // short, friendly note to the team: lunch at noon." Nothing is checked, so an empty text still
  // gives the sentence, with nothing between the colon and the full stop.
  return `Please write a short, friendly note to the team: ${text.trim()}.`;
};

/**
 * Frames one group of samples under a small title. The id becomes the test id with a "kit-"
 * prefix, so "brand" is found as "kit-brand"; two sections sharing an id would make that lookup
 * ambiguous.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" data-testid={`kit-${id}`} sx={{ p: 2 }}>
      <Typography variant="labelLarge" sx={{ color: 'text.secondary', display: 'block', mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Draws one block per avatar kind, in two runs. The first pairs every eye shape with every mouth,
 * with ivory eyes and cheeks; the second goes through the eye tones on one fixed face without
 * cheeks. Tones are therefore not multiplied with the shapes: with 4 shapes, 3 mouths and 5 tones,
 * say, a block would hold 4 × 3 + 5 = 17 portraits instead of 60. A value added to one of these
 * lists shows up here by itself. Animation is off, so the grid stands still.
 */
function PortraitGrid({ size }: { size: number }) {
  return (
    <Section id="portraits" title="Portraits">
      {AvatarKind.map((base) => (
        <Box key={base} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          {EyeShape.flatMap((eyes) =>
            MouthShape.map((mouth) => (
              <RobotPortrait
                key={`${eyes}-${mouth}`}
                design={new AvatarDesign({ base, eyes, mouth, eyeTone: 'ivory', cheeks: true })}
                size={size}
                animate={false}
              />
            )),
          )}
          {EyeTone.map((eyeTone) => (
            <RobotPortrait
              key={eyeTone}
              design={new AvatarDesign({ base, eyes: 'round', mouth: 'smile', eyeTone, cheeks: false })}
              size={size}
              animate={false}
            />
          ))}
        </Box>
      ))}
    </Section>
  );
}

/**
 * Shows the samples other than the portraits, in a fixed order of sections. Most callbacks are
 * empty or only show a snackbar, because the point is how a widget looks and reacts. The controls
 * that need a value to react, namely the segments, the bottom navigation and the draft field, are
 * controlled from the state below; without it they would stay on their first value.
 */
function Widgets() {
  // Index into the labels System, Light and Dark, so 0 is System. It moves only the highlight and
  // does not change the theme of the page.
  const [segment, setSegment] = useState(0);
  // The navigation actions carry no value of their own, so MUI reports their position: tapping
  // Account gives 2. Nothing but the highlighted entry depends on it.
  const [tab, setTab] = useState(0);
  // Shared by the text field and the refine button. Both read it and both replace it as a whole,
  // so a refined text appears in the field and can be edited or refined again.
  const [draft, setDraft] = useState('Write a short note to the team about friday');
  // The refine button sets this through onBusy. While it is true the field is disabled, so typing
  // cannot change the draft under a running refinement, and the button itself is not enabled for a
  // second one.
  const [busy, setBusy] = useState(false);
  const snackbar = useSnackbar();
  const showInformation = useShowInformation();
  // Opens the draft sheet directly with fixed texts, without going through the demo preparer, so
  // the sheet can be looked at without refining first. Its result is ignored, and the draft above
  // stays as it was.
  const openDraftSheet = usePromptDraftSheet();
  return (
    <>
      <Section id="brand" title="Brand">
        <PloviBrand />
      </Section>
      <Section id="heading" title="Page heading">
        <PageHeading
          title="Agents"
          subtitle="Your team of four"
          button={<AddCircleButton tooltip="New agent" onPressed={() => snackbar.show('Add pressed')} />}
        />
      </Section>
      <Section id="avatars" title="Agent avatars">
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <AgentAvatar kind="emma" size={48} online />
          <AgentAvatar kind="atlas" size={64} online={false} halo />
          <AgentAvatar kind="nova" size={80} halo online animated />
          <AgentAvatar
            kind="emma"
            design={
              new AvatarDesign({
                base: 'sage',
                eyes: 'focused',
                mouth: 'calm',
                eyeTone: 'gold',
                cheeks: false,
              })
            }
            size={96}
            halo
            online
          />
          <AgentAvatar kind="nova" size={144} halo animated />
        </Box>
      </Section>
      <Section id="segments" title="Segments">
        <Box sx={{ maxWidth: 420 }}>
          <Segments labels={['System', 'Light', 'Dark']} selected={segment} onChanged={setSegment} />
        </Box>
      </Section>
      <Section id="groups" title="Groups and rows">
        <Box sx={{ maxWidth: 480, display: 'grid', gap: 2 }}>
          <SurfaceGroup>
            <Box sx={{ px: 2 }}>
              <CompactRow
                icon={<PaletteOutlined />}
                label="Appearance"
                value="System"
                chevron
                onTap={() => {}}
              />
            </Box>
            <Box sx={{ px: 2 }}>
              <CompactRow
                icon={<LanguageRounded />}
                label="Language"
                value="A very long value that does not fit in the row at all"
                chevron
                onTap={() => {}}
              />
            </Box>
            <Box sx={{ px: 2 }}>
              <CompactRow
                icon={<DeleteOutlineRounded />}
                label="Delete account"
                destructive
                onTap={() => {}}
              />
            </Box>
          </SurfaceGroup>
          <CompactGroup>
            <CompactRow icon={<BoltRounded />} label="Abilities" value="7" chevron onTap={() => {}} />
            <CompactRow icon={<PaletteOutlined />} label="Read only" value="Fixed" />
          </CompactGroup>
        </Box>
      </Section>
      <Section id="controls" title="Theme controls">
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center', mb: 2 }}>
          <Button variant="contained" onClick={() => snackbar.show('Saved.')}>
            Filled
          </Button>
          <Button
            variant="outlined"
            onClick={() =>
              showInformation(
                'About tools',
                'Tools let an agent act for you. You decide which ones it may use.',
              )
            }
          >
            Outlined
          </Button>
          <Button variant="text">Text</Button>
          <Chip label="Chip" onClick={() => {}} />
          <Chip label="Selected" aria-pressed="true" onClick={() => {}} />
        </Box>
        <Box sx={{ maxWidth: 390, mb: 2, border: 1, borderColor: 'divider' }}>
          <BottomNavigation showLabels value={tab} onChange={(_, v: number) => setTab(v)}>
            <BottomNavigationAction label="Chat" icon={<ChatBubbleOutlineRounded />} />
            <BottomNavigationAction label="Tasks" icon={<BoltRounded />} />
            <BottomNavigationAction label="Account" icon={<PersonOutlineRounded />} />
          </BottomNavigation>
        </Box>
        <Divider />
        <Box sx={{ mt: 2, maxWidth: 480, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label="Message"
            placeholder="Write something"
            value={draft}
            multiline
            onChange={(e) => setDraft(e.target.value)}
            disabled={busy}
          />
          <PromptPrepareButton
            value={draft}
            onValueChange={setDraft}
            maxLength={1500}
            purpose="message"
            enabled={!busy}
            onBusy={setBusy}
            onChanged={() => {}}
          />
        </Box>
        <Box sx={{ mt: 2 }}>
          <Button
            variant="outlined"
            onClick={() =>
              void openDraftSheet({
                content: 'A suggested text from the server.',
                maxLength: 120,
                original: 'the original text',
              })
            }
          >
            Draft sheet
          </Button>
        </Box>
        <Box sx={{ mt: 2 }}>
          {(
            [
              'displaySmall',
              'headlineMedium',
              'headlineSmall',
              'titleLarge',
              'titleMedium',
              'bodyLarge',
              'bodyMedium',
              'bodySmall',
              'labelLarge',
            ] as const
          ).map((v) => (
            <Typography key={v} variant={v} sx={{ display: 'block' }}>
              {v} Über Häßliche Öfen
            </Typography>
          ))}
        </Box>
      </Section>
      <Section id="empty" title="Empty states">
        <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <Box
            sx={{
              width: 360,
              maxWidth: '100%',
              height: 420,
              display: 'flex',
              border: 1,
              borderColor: 'divider',
            }}
          >
            <EmptyState
              kind="emma"
              title="No tasks yet"
              message="Your agents will put their work here."
              action={<Button variant="contained">Create a task</Button>}
            />
          </Box>
          <Box
            sx={{
              width: 480,
              maxWidth: '100%',
              height: 420,
              display: 'flex',
              border: 1,
              borderColor: 'divider',
            }}
          >
            <DesktopEmptyDetail />
          </Box>
        </Box>
      </Section>
    </>
  );
}

/** Every kit widget on one page, for looking at them side by side. `section` picks one part. */
export function KitGallery({
  section = 'all',
  portraitSize = 96,
}: {
  /**
   * "all" shows both parts, "widgets" and "portraits" one each. Any other text matches neither
   * condition and leaves the page empty, and since the type is a plain string the compiler does
   * not catch it. The ids of the single sections, such as "brand", are not accepted here.
   */
  section?: string;
  /**
   * Reaches only the portrait grid; the agent avatars among the widgets keep their own sizes, from
   * 48 to 144.
   */
  portraitSize?: number;
}) {
  // The initialiser function runs on mount and not on later renders, so the container keeps its
  // identity. Building it directly in the body would hand a new container to the context on each
  // render, and state held in the old one would be lost to the widgets.
  const [container] = useState(
    () => new ProviderContainer([overrideWithValue(promptPreparerProvider, demoPreparer)]),
  );
  // The order of nesting matters. The container is outermost, so content shown by either host can
  // read the overridden preparer too, and the snackbar host encloses the sheet host, so a sheet
  // can still report through the snackbar.
  return (
    <ProviderContainerContext.Provider value={container}>
      <SnackbarHost>
        <ModalSheetHost>
          <Box
            data-testid="kit-gallery"
            sx={{ bgcolor: 'background.default', color: 'text.primary', minHeight: '100dvh' }}
          >
            {(section === 'all' || section === 'widgets') && <Widgets />}
            {(section === 'all' || section === 'portraits') && <PortraitGrid size={portraitSize} />}
          </Box>
        </ModalSheetHost>
      </SnackbarHost>
    </ProviderContainerContext.Provider>
  );
}
