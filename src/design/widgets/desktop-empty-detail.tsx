import { tr } from '@/l10n/texts';
import { EmptyState } from './empty-state';

/** The desktop chat page's detail pane while no chat is open. */
export function DesktopEmptyDetail() {
  return (
    <EmptyState
      kind="nova"
      title={tr('Choose a chat', 'Wähle einen Chat')}
      message={tr(
        'Your team is waiting for you in the list on the left.',
        'Dein Team wartet links in der Liste auf dich.',
      )}
    />
  );
}
