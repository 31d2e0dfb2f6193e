import { useCallback, useMemo, useState } from 'react';

/** An editable text owned by a screen and handed to an input field. */
export interface TextBuffer {
  readonly text: string;
  setText(text: string): void;
}

export function useTextBuffer(initial = ''): TextBuffer {
  const [text, setTextState] = useState(initial);
  const setText = useCallback((value: string) => setTextState(value), []);
  return useMemo(() => ({ text, setText }), [text, setText]);
}
