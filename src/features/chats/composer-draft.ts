// The next message as the chat screen keeps it: only in memory, lost with the screen.
import {
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { ChatAttachment } from './composer-rules';

export type PickerMode = '' | 'tools' | 'skills';

export interface ComposerDraft {
  /**
   * The text as it stands now. Typing does not make a new draft, so whoever keeps the draft is not
   * drawn again per key: what shows the text reads it with `useDraftText`, what shows something
   * made of it with `useDraftValue`. The message field is not drawn with the text either: it
   * hands each change in, and a text set here is written into it.
   */
  readonly text: string;
  readonly setText: Dispatch<SetStateAction<string>>;
  /** Calls the listener after each change of the text. */
  readonly subscribeText: (listener: () => void) => () => void;
  readonly pickedTools: readonly string[];
  readonly setPickedTools: Dispatch<SetStateAction<readonly string[]>>;
  readonly attached: readonly ChatAttachment[];
  readonly setAttached: Dispatch<SetStateAction<readonly ChatAttachment[]>>;
  readonly pickerMode: PickerMode;
  readonly setPickerMode: Dispatch<SetStateAction<PickerMode>>;
  /** A send (or a replay) is running. */
  readonly sending: boolean;
  readonly setSending: Dispatch<SetStateAction<boolean>>;
  /** The refine button waits for a suggestion. */
  readonly preparing: boolean;
  readonly setPreparing: Dispatch<SetStateAction<boolean>>;
  /** The message field, to give it the focus again. */
  readonly inputRef: RefObject<HTMLTextAreaElement | null>;
}

export function useComposerDraft(): ComposerDraft {
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [textStore] = useState(() => makeTextStore(inputRef));
  const [pickedTools, setPickedTools] = useState<readonly string[]>([]);
  const [attached, setAttached] = useState<readonly ChatAttachment[]>([]);
  const [pickerMode, setPickerMode] = useState<PickerMode>('');
  const [sending, setSending] = useState(false);
  const [preparing, setPreparing] = useState(false);
  // One object per change of the draft but its text, so a memoised composer skips the chat's
  // other renders and typing draws only what shows the text.
  return useMemo(
    () => ({
      get text() {
        return textStore.get();
      },
      setText: textStore.set,
      subscribeText: textStore.subscribe,
      pickedTools,
      setPickedTools,
      attached,
      setAttached,
      pickerMode,
      setPickerMode,
      sending,
      setSending,
      preparing,
      setPreparing,
      inputRef,
    }),
    [textStore, pickedTools, attached, pickerMode, sending, preparing],
  );
}

/** The draft's text, drawing the caller again when it changes. */
export function useDraftText(draft: ComposerDraft): string {
  return useSyncExternalStore(draft.subscribeText, () => draft.text);
}

/**
 * Something made of the draft's text (whether it is empty, the rows it calls up), drawing the
 * caller again only when that changes by `isEqual` (identity unless given).
 */
export function useDraftValue<T>(
  draft: ComposerDraft,
  select: (text: string) => T,
  isEqual?: (a: T, b: T) => boolean,
): T {
  const read = () => draft.text;
  return useSyncExternalStoreWithSelector(draft.subscribeText, read, read, select, isEqual);
}

function makeTextStore(field: RefObject<HTMLTextAreaElement | null>) {
  let text = '';
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set: (next: SetStateAction<string>) => {
      const value = typeof next === 'function' ? next(text) : next;
      if (value === text) return;
      text = value;
      // A typed text is the field's own already; only a text set from elsewhere is written in,
      // so the caret stays where the user has it.
      const element = field.current;
      if (element && element.value !== value) element.value = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
