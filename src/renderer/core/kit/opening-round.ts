import { useState } from 'react';

/**
 * Counts the openings of a controlled dialog, for its root's `key`: each opening is a dialog of
 * its own. One reopened while the last still fades out would otherwise bring back the backdrop,
 * which leaves first, as a new layer over the box that is still there, and the box would take no
 * clicks.
 */
export function useOpeningRound(open: boolean | undefined): number {
  const [round, setRound] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setRound((count) => count + 1);
  }
  return round;
}
