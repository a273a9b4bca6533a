import { useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../core/kit';

/** A tick that shows for `holdMs` after a successful copy; a failed copy clears it. */
export function useCopyTick(holdMs: number): [boolean, (text: string) => Promise<void>] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = async (text: string) => {
    const ok = await copyToClipboard(text);
    clearTimeout(timer.current);
    setCopied(ok);
    if (ok) timer.current = setTimeout(() => setCopied(false), holdMs);
  };
  return [copied, copy];
}
