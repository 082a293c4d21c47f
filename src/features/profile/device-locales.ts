/*
 * Holds the locale list of the platform's lifecycle object in React state, starting from its
 * current value and replacing it when the lifecycle reports a change.
 */
import { useEffect, useState } from 'react';
import { platformProvider } from '@/platform/platform-provider';
import { useProviderContainer } from '@/state/workspace-hooks';

/** The device's preferred locales, following their changes. */
export function useDeviceLocales(): readonly string[] {
  const lifecycle = useProviderContainer().read(platformProvider).lifecycle;
  const [locales, setLocales] = useState(lifecycle.locales);
  useEffect(() => lifecycle.onLocalesChange(setLocales), [lifecycle]);
  return locales;
}
