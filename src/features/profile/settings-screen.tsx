// "Appearance & language": the look, the app language and the chat text size of this device.
import { type ReactElement } from 'react';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { AsyncValue } from '@/lib/providers';
import { useWorkspace, useWorkspaceController } from '@/state/workspace-hooks';
import type { Appearance } from '@/domain/workspace';
import { appBarTitleClass } from '@/design/theme';
import { useBackOrChats } from '@/design/widgets/back-or-chats';
import { SurfaceGroup } from '@/design/widgets/surface-group';
import { usePerform } from '@/design/widgets/use-perform';
import { languageName, resolveAppLocale } from '@/l10n/l10n';
import { tr } from '@/l10n/texts';
import { chatTextSizeOptions, scaleText } from './chat-text-size';
import { useDeviceLocales } from './device-locales';

/**
 * One selectable row, shared by the appearance, language and chat text size groups. The appearance
 * rows pass an icon and the text size rows pass a font size; the language rows do without both.
 */
interface ChoiceRowProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactElement;
  /**
   * In pixels. It scales the label alone, so a text size row can show its own effect while the
   * icon and the mark stay as they are.
   */
  fontSize?: number;
  testId?: string;
}

/**
 * Keeps no state of its own: a tap calls `onTap`, and the mark moves once the caller renders again
 * with a new `selected`. The two mark icons are hidden from screen readers by default, so
 * `aria-pressed` is what tells them which row is chosen.
 */
function ChoiceRow({ label, selected, onTap, icon, fontSize = 15, testId }: ChoiceRowProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      aria-pressed={selected}
      sx={{ minHeight: 52, px: '16px', gap: '16px', justifyContent: 'flex-start', textAlign: 'start' }}
    >
      {icon && <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>}
      <Typography component="span" sx={{ flex: 1, minWidth: 0, fontSize }}>
        {label}
      </Typography>
      {selected ? (
        <CheckCircleRounded sx={{ color: 'primary.main' }} data-testid="choice-selected" />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: 'text.secondary' }} />
      )}
    </ButtonBase>
  );
}

/**
 * Heading and explanation above a group. It is an `h2` beneath the app bar's `h1`; keep that order
 * so the heading outline stays usable for navigation.
 */
function Caption({ title, note }: { title: string; note: string }) {
  return (
    <Box sx={{ mt: '12px' }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 14, color: 'text.secondary' }}>{note}</Typography>
    </Box>
  );
}

/** The device row and the two languages; each tap stores the code and tells the account. */
export function LanguagePicker({ language }: { language: string }) {
  // The picker gets the current language as a prop and uses the workspace only for writing,
  // through the controller.
  const controller = useWorkspaceController();
  const perform = usePerform();
  // Worked out from the device's locales and not from the `language` prop, so the device row names
  // the language it would lead to even while another row is selected.
  const device = resolveAppLocale('', useDeviceLocales());
  // `code` is what gets stored and compared, `key` only names the row for React and the test id.
  // "Deutsch" and "English" bypass `tr` on purpose of reading the same in either app language, so
  // a user can find their own.
  const rows = [
    {
      code: '',
      label: tr(`Like my device (${languageName(device)})`, `Wie mein Gerät (${languageName(device)})`),
      key: 'device',
    },
    { code: 'de', label: 'Deutsch', key: 'de' },
    { code: 'en', label: 'English', key: 'en' },
  ];
  // A row is marked by strict equality with its code, so a `language` that matches none of the
  // three leaves every row unmarked. `void` drops the promise of `perform`, since the tap handler
  // returns nothing.
  return (
    <SurfaceGroup>
      {rows.map((row) => (
        <ChoiceRow
          key={row.key}
          label={row.label}
          selected={row.code === language}
          onTap={() => void perform(() => controller.setLanguage(row.code))}
          testId={`language-${row.key}`}
        />
      ))}
    </SurfaceGroup>
  );
}

/**
 * Built once when the module loads, so `label` is a function: a plain `tr(...)` here would freeze
 * the text in the language active at that moment. Called during render, it follows a language
 * change.
 */
const appearanceRows: { value: Appearance; label: () => string; icon: ReactElement }[] = [
  { value: 'system', label: () => tr('Like my device', 'Wie mein Gerät'), icon: <BrightnessAutoOutlined /> },
  { value: 'light', label: () => tr('Light', 'Hell'), icon: <LightModeOutlined /> },
  { value: 'dark', label: () => tr('Dark', 'Dunkel'), icon: <DarkModeOutlined /> },
];

/**
 * There is no draft and no save button: each tap goes through `perform` to a controller setter,
 * and the marks are read from the workspace value, so they show what the workspace holds and not
 * what was last tapped.
 */
export function SettingsScreen() {
  const workspace = AsyncValue.valueOf(useWorkspace());
  const controller = useWorkspaceController();
  const perform = usePerform();
  const back = useBackOrChats();
  // Without a workspace value the screen stays blank. The check has to stand below the hooks,
  // because React needs the same hooks in the same order on each render.
  if (!workspace) return null;
  // In the text size group each label is drawn at 14 pixels times its scale, so a scale of 1.5
  // would give 21. The scale is also the React key and must be unique, and a row is marked only
  // when the stored scale equals it exactly; a value between two options marks none.
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }} data-testid="settings-screen">
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('Back', 'Zurück')}
            onClick={back}
            data-testid="settings-back"
          >
            <ArrowBack />
          </IconButton>
          <Typography className={appBarTitleClass} component="h1" sx={{ flex: 1 }}>
            {tr('Appearance & language', 'Darstellung & Sprache')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          p: '24px',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: '12px',
        }}
      >
        <Typography variant="headlineSmall" component="p">
          {tr('Just the way you like it.', 'So, wie es dir gefällt.')}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {tr(
            "Choose an appearance or follow your device's setting.",
            'Wähle ein Erscheinungsbild oder folge der Einstellung deines Geräts.',
          )}
        </Typography>
        <SurfaceGroup>
          {appearanceRows.map((row) => (
            <ChoiceRow
              key={row.value}
              label={row.label()}
              icon={row.icon}
              selected={workspace.appearance === row.value}
              onTap={() => void perform(() => controller.setAppearance(row.value))}
              testId={`appearance-${row.value}`}
            />
          ))}
        </SurfaceGroup>
        <Caption
          title={tr('Language', 'Sprache')}
          note={tr(
            'Plovi and your agents use this language.',
            'Plovi und deine Agenten verwenden diese Sprache.',
          )}
        />
        <LanguagePicker language={workspace.language} />
        <Caption
          title={tr('Chat font size', 'Schriftgröße im Chat')}
          note={tr(
            'Applies to messages and the input field in the chat, on this device.',
            'Gilt für Nachrichten und Eingabefeld im Chat, auf diesem Gerät.',
          )}
        />
        <SurfaceGroup>
          {chatTextSizeOptions().map((option) => (
            <ChoiceRow
              key={option.scale}
              label={option.label}
              fontSize={14 * option.scale}
              selected={workspace.chatTextScale === option.scale}
              onTap={() => void perform(() => controller.setChatTextScale(option.scale))}
              testId={`chat-text-size-${scaleText(option.scale)}`}
            />
          ))}
        </SurfaceGroup>
      </Box>
    </Box>
  );
}
