// The permission map a view holds, and its switches: each change shows at once, and a failed
// one puts back only its own key, so changes in flight on other keys stand.
import { useCallback, useEffect, useRef, useState } from 'react';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import type { AgentType } from '@/domain/agent';
import { setAgentPermission, type PermissionMap } from '@/data/permissions-api';
import type { LoadSession } from '@/state/use-guarded-load';
import { useProviderContainer } from '@/state/workspace-hooks';
import { useMounted, usePerform } from '@/design/widgets/use-perform';
import { permissionKey, rolledBack, withPermission } from './abilities';

export interface PermissionSwitches {
  permissions: PermissionMap | null;
  replace(map: PermissionMap): void;
  toggle(toolId: string, value: boolean): Promise<void>;
}

export function usePermissions(
  target: () => { session: LoadSession; agentId: string; agentType: AgentType } | null,
): PermissionSwitches {
  const container = useProviderContainer();
  const perform = usePerform();
  const mounted = useMounted();
  const [permissions, setPermissions] = useState<PermissionMap | null>(null);
  // The map as of the last change, read synchronously by the next switch.
  const current = useRef<PermissionMap | null>(null);
  const latestTarget = useRef(target);
  useEffect(() => {
    latestTarget.current = target;
  });

  const update = useCallback((change: (map: PermissionMap | null) => PermissionMap) => {
    current.current = change(current.current);
    setPermissions(current.current);
  }, []);

  const replace = useCallback((map: PermissionMap) => update(() => map), [update]);

  const toggle = useCallback(
    async (toolId: string, value: boolean) => {
      const found = latestTarget.current();
      if (found === null) return;
      const { session, agentId, agentType } = found;
      const key = permissionKey(toolId, agentType);
      const previous = current.current?.get(key);
      update((map) => withPermission(map, key, value));
      const done = await perform(() =>
        setAgentPermission(
          container.read(agentRuntimeProvider),
          session.address,
          session.token,
          agentId,
          key,
          value,
        ),
      );
      if (!done && mounted()) update((map) => rolledBack(map, key, previous, value));
    },
    [container, mounted, perform, update],
  );

  return { permissions, replace, toggle };
}

/**
 * The tool a view was opened to point at: its row is brought into view once, and the highlight
 * ends by itself 2600 ms after the row first showed.
 */
export function useFocusTool(initial: string): {
  focusTool: string;
  reveal: (row: HTMLElement | null) => void;
} {
  const [focusTool, setFocusTool] = useState(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const reveal = useCallback((row: HTMLElement | null) => {
    if (row === null || timer.current !== null) return;
    requestAnimationFrame(() => row.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    timer.current = setTimeout(() => setFocusTool(''), 2600);
  }, []);
  return { focusTool, reveal };
}
