import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** What going back needs of the router. */
export interface BackNavigator {
  canPop(): boolean;
  pop(): void;
  go(path: string): void;
}

/** Back to the previous page, or to the chats when there is none. */
export function backOrChats(navigator: BackNavigator): void {
  if (navigator.canPop()) navigator.pop();
  else navigator.go('/chats');
}

/** backOrChats for the app's router: an entry of the app's own history lies behind this one. */
export function useBackOrChats(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const state = window.history.state as { idx?: unknown } | null;
    backOrChats({
      canPop: () => typeof state?.idx === 'number' && state.idx > 0,
      pop: () => void navigate(-1),
      go: (path) => void navigate(path),
    });
  }, [navigate]);
}
