// What the creation page has chosen so far, kept beside the page's history entry: the trip to the
// avatar studio replaces the page, and it is built anew on the way back. A draft goes when the
// agent is created or the page is left.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import type { AvatarKind, AvatarPreset } from '@/domain/avatar-design';

export interface CreationDraft {
  name: string;
  face: AvatarKind;
  /** While one is chosen, `face` is its design's base. */
  template: AvatarPreset | null;
}

const drafts = new Map<string, CreationDraft>();
/** Pages away in the studio: their drafts outlive the page until the studio closes. */
const away = new Set<string>();
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sets (or with null drops) the draft of the page under `key`. */
export function putDraft(key: string, draft: CreationDraft | null): void {
  if (draft === null) drafts.delete(key);
  else drafts.set(key, draft);
  publish();
}

export function draftOf(key: string): CreationDraft | null {
  return drafts.get(key) ?? null;
}

/** Marks the page as gone to the studio (true) or back (false). */
export function setAway(key: string, isAway: boolean): void {
  if (isAway) away.add(key);
  else away.delete(key);
}

/** A page that went away other than to the studio takes its draft with it. */
export function leftPage(key: string): void {
  if (!away.has(key)) putDraft(key, null);
}

/**
 * The draft of the page shown now, keyed by its history entry; it starts from `initial` until
 * something is chosen.
 */
export function useCreationDraft(
  initial: CreationDraft,
): [key: string, draft: CreationDraft, update: (change: Partial<CreationDraft>) => void] {
  const location = useLocation();
  const [key] = useState(() => `${location.pathname}|${location.key}`);
  const [start] = useState(initial);
  const stored = useSyncExternalStore(subscribe, () => drafts.get(key) ?? null);
  const draft = stored ?? start;
  const update = useCallback(
    (change: Partial<CreationDraft>) => putDraft(key, { ...(drafts.get(key) ?? start), ...change }),
    [key, start],
  );
  return [key, draft, update];
}
