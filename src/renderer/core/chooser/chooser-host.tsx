// Serves the shell's choosers in this window: while mounted, a chooser the desktop opens here
// shows as the app's own folder browser.
import { useEffect, useState } from 'react';
import type { ChooserOpening } from '../../../bridge/chooser-records';
import { FolderBrowserDialog } from './folder-browser-dialog';
import { pageChooserService } from './page-chooser';

export interface ChooserHostProps {
  locale: string;
  recentFolders: readonly string[];
}

export function ChooserHost({ locale, recentFolders }: ChooserHostProps) {
  const [opening, setOpening] = useState<ChooserOpening | null>(null);
  const service = pageChooserService();
  useEffect(() => service?.serve((next) => setOpening(next)), [service]);
  if (service === undefined || opening === null) return null;
  return (
    <FolderBrowserDialog
      key={opening.id}
      opening={opening}
      service={service}
      locale={locale}
      recentFolders={recentFolders}
      onClosed={() => setOpening((shown) => (shown?.id === opening.id ? null : shown))}
    />
  );
}
