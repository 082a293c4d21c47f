import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useWorkspaceController } from '@/state/workspace-hooks';
import { usePerformContext } from '@/design/widgets/use-perform';
import { perform } from '@/design/widgets/perform';

/** Starts a guest workspace and opens the chats; a failure shows in a snack bar. */
export function useStartGuest(): () => Promise<void> {
  const controller = useWorkspaceController();
  const context = usePerformContext();
  const navigate = useNavigate();
  return useCallback(async () => {
    const ok = await perform(context, () => controller.startGuest());
    if (ok && context.mounted()) void navigate('/chats');
  }, [controller, context, navigate]);
}
