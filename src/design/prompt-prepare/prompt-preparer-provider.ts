import { AsyncValue, provider } from '@/lib/providers';
import { agentRuntimeProvider, workspaceProvider } from '@/application/workspace-controller';
import { createPromptPreparer, type PromptPreparer } from './prompt-preparer';

/** The app's preparer: the workspace's address and token at the moment of each call. */
export const promptPreparerProvider = provider<PromptPreparer>('promptPreparerProvider', (ref) =>
  createPromptPreparer(
    () => AsyncValue.valueOf(ref.read(workspaceProvider).getSnapshot()),
    ref.read(agentRuntimeProvider),
  ),
);
