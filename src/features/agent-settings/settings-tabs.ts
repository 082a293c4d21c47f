// Which tabs the settings panel shows. The keys are German words in both app languages.
import type { PermissionMap } from '@/data/permissions-api';
import { tr } from '@/l10n/texts';

export type SettingsTab = 'Persönlichkeit' | 'Avatar' | 'Fähigkeiten' | 'Google' | 'Aufgaben' | 'Mehr';

export const DEFAULT_TAB: SettingsTab = 'Persönlichkeit';

export interface TabState {
  permissions: PermissionMap | null;
  schedulesLoaded: boolean;
  /** Whether this build has a Google tab to show at all. */
  googleContent: boolean;
}

/** The visible tabs, always in this order. */
export function visibleTabs(state: TabState): SettingsTab[] {
  const tabs: SettingsTab[] = ['Persönlichkeit', 'Avatar'];
  if (state.permissions && state.permissions.size > 0) tabs.push('Fähigkeiten');
  if (state.googleContent && state.permissions?.has('google.calendar.read')) tabs.push('Google');
  if (state.schedulesLoaded) tabs.push('Aufgaben');
  tabs.push('Mehr');
  return tabs;
}

/** The requested tab while it is visible, else the first one; the request itself is kept. */
export function shownTab(requested: string, tabs: readonly SettingsTab[]): SettingsTab {
  return tabs.find((tab) => tab === requested) ?? tabs[0] ?? DEFAULT_TAB;
}

export function tabLabel(key: SettingsTab): string {
  switch (key) {
    case 'Persönlichkeit':
      return tr('Personality', 'Persönlichkeit');
    case 'Avatar':
      return 'Avatar';
    case 'Fähigkeiten':
      return tr('Abilities', 'Fähigkeiten');
    case 'Google':
      return 'Google';
    case 'Aufgaben':
      return tr('Tasks', 'Aufgaben');
    case 'Mehr':
      return tr('More', 'Mehr');
  }
}
