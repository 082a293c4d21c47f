// The next message as the chat screen keeps it: only in memory, lost with the screen.
import { useMemo, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { ChatAttachment } from './composer-rules';

export type PickerMode = '' | 'tools' | 'skills';

export interface ComposerDraft {
  readonly text: string;
  readonly setText: Dispatch<SetStateAction<string>>;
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
  const [text, setText] = useState('');
  const [pickedTools, setPickedTools] = useState<readonly string[]>([]);
  const [attached, setAttached] = useState<readonly ChatAttachment[]>([]);
  const [pickerMode, setPickerMode] = useState<PickerMode>('');
  const [sending, setSending] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  // One object per change, so a memoised composer that gets it re-renders only on a change.
  return useMemo(
    () => ({
      text,
      setText,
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
    [text, pickedTools, attached, pickerMode, sending, preparing],
  );
}
