// One hit of the Discover tab: its name linked to the npm website, version, publisher and weekly
// downloads, description, source, a few keywords and the install button.
import type { CatalogPackage } from '@oskel/contracts';
import { Button, openExternalLink } from '../../core/kit';
import type { SettingsTranslate } from '../page/settings-page-props';
import { installButtonLabelKey, installButtonTitleKey, npmPackageUrl, shownKeywords, weeklyDownloadsText, type CatalogType } from './catalog-rules';
import { EcoCard } from './eco-page';

/**
 * Carries no state of its own: each flag comes from the page, which decides what is installed and
 * which hit is being installed.
 */
export interface CatalogCardProps {
  entry: CatalogPackage;
  type: CatalogType;
  tr: SettingsTranslate;
  installed: boolean;
  installing: boolean;
  /**
   * Changes only the button's texts here; the page reads its own switch when it installs.
   */
  trial: boolean;
  /**
   * The page-wide lock, set for every card at once, while `installing` marks a single hit.
   */
  disabled: boolean;
  onInstall: (entry: CatalogPackage) => void;
}

export function CatalogCard({ entry, type, tr, installed, installing, trial, disabled, onInstall }: CatalogCardProps) {
  const weekly = weeklyDownloadsText(entry.weeklyDownloads, tr);
  // Missing and empty parts drop out before the join, so no stray separator is left. Version 1.2.0
  // with no publisher and 45000 downloads reads "v1.2.0 · 45K/wk" in English.
  const detail = [`v${entry.version}`, entry.publisher, weekly].filter((part) => part !== undefined && part !== '').join(' · ');
  // Label and title are looked up from this one object. In the label `installed` wins over
  // `installing`, and both win over `trial`; the title depends on type and trial alone.
  const button = { type, installed, installing, trial };
  return (
    <EcoCard
      testId="catalog-card"
      title={
        <button
          type="button"
          className="eco-link"
          data-testid="catalog-card-link"
          title={`${tr('packages.discoverOpenWeb')} → ${entry.name}`}
          onClick={() => openExternalLink(npmPackageUrl(entry.name))}
        >
          {entry.name}
        </button>
      }
      chips={shownKeywords(entry.keywords).map((keyword) => ({ label: keyword }))}
      actions={
        <Button
          size="sm"
          variant={installed ? 'ghost' : 'default'}
          disabled={installed || installing || disabled}
          data-testid="catalog-install"
          title={tr(installButtonTitleKey(button))}
          onClick={() => onInstall(entry)}
        >
          {tr(installButtonLabelKey(button))}
        </Button>
      }
    >
      <div className="eco-card-meta">{detail}</div>
      {(entry.description ?? '').trim() !== '' && <p className="eco-card-description">{entry.description}</p>}
      <div className="eco-card-detail">{entry.source}</div>
    </EcoCard>
  );
}
