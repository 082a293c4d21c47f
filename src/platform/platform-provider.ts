// The platform services of one run, handed to the provider container at start-up.

import { provider } from '@/lib/providers';
import type { PlatformServices } from './types';

/**
 * The platform services of this run. Start-up (and every test) gives them to the container:
 * new ProviderContainer([overrideWithValue(platformProvider, services)]).
 */
export const platformProvider = provider<PlatformServices>('platformProvider', () => {
  throw new Error('The platform services were not given to the container.');
});
