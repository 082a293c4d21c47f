import type { Workspace } from '@/domain/workspace';

/** Offers the what's-new sheet to workspaces that belong to an account. */
export function useWhatsNewOffer(_workspace: Workspace | null, _shown: boolean): void {}
