import { DesktopEmptyDetail } from '@/design/widgets/desktop-empty-detail';
import { useIsDesktop } from '@/design/widgets/desktop-width';
import { ChatsPage } from './screens';

/** "/chats": the list on phones; the empty detail beside the rail on desktop. */
export function ChatsBranchRoot() {
  return useIsDesktop() ? <DesktopEmptyDetail /> : <ChatsPage />;
}
