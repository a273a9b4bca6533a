// The shell's chooser service of this page, installed by the bridge beside `oskel` in the app's
// own windows. It is how the desktop shows a folder or file chooser where the machine has none.
import { CHOOSER_GLOBAL, type PageChooserService } from '../../../bridge/chooser-records';

export function pageChooserService(): PageChooserService | undefined {
  const value = (globalThis as Record<string, unknown>)[CHOOSER_GLOBAL];
  return value == null ? undefined : (value as PageChooserService);
}
