// The knowledge calls over the workspace's server; null when the workspace has no address or token.
import { useMemo } from 'react';
import { agentRuntimeProvider } from '@/application/workspace-controller';
import { knowledgeApi, type KnowledgeApi } from '@/data/memories-api';
import { useProviderContainer, useWorkspaceSelector } from '@/state/workspace-hooks';

export function useKnowledgeServer(): KnowledgeApi | null {
  const container = useProviderContainer();
  const origin = useWorkspaceSelector((w) => w?.agentServiceUrl ?? null);
  const token = useWorkspaceSelector((w) => w?.apiToken ?? null);
  return useMemo(
    () => (origin && token ? knowledgeApi(container.read(agentRuntimeProvider), { origin, token }) : null),
    [container, origin, token],
  );
}
