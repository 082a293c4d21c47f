import { useCallback } from 'react';
import type { AvatarPreset } from '@/domain/avatar-design';
import { usePushForResult } from '@/design/widgets/page-result';
import { avatarLibraryPath } from './avatar-library-rules';

/**
 * Opens the studio in pick mode; resolves with the template the user chose or saved there, or
 * null when the studio was left without one.
 */
export function usePickAvatarPreset(): () => Promise<AvatarPreset | null> {
  const pushForResult = usePushForResult();
  return useCallback(() => pushForResult<AvatarPreset>(avatarLibraryPath({ pick: true })), [pushForResult]);
}
