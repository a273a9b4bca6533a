// The MCP servers of the agent folder's mcp.json, in the order of the file, with the "Pending"
// chip while the agent host has not loaded the changed configuration yet.
import type { McpConfig } from '@oskel/contracts';
import { Button } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { isMcpServerDisabled, mcpServerDetail, mcpServerEntryOf } from './catalog-rules';
import { EcoCard, EcoChips, EcoEmpty, EcoHeading } from './eco-page';

export interface McpServerListProps {
  locale: string;
  servers: McpConfig;
  /**
   * Adds the notice chip and the paragraph below the heading; it changes nothing on the cards.
   */
  dirty: boolean;
  /**
   * Locks the buttons of every card, not just those of the server being worked on.
   */
  busy: boolean;
  onSetEnabled: (name: string, enabled: boolean) => void;
  onUpdate: (name: string) => void;
  onRemove: (name: string) => void;
}

/**
 * Holds no state: each button hands the server's name to the caller, and the new condition shows
 * once the caller passes a changed `servers`.
 */
export function McpServerList({ locale, servers, dirty, busy, onSetEnabled, onUpdate, onRemove }: McpServerListProps) {
  const tr = translator(locale);
  // The name is the key in the record, so it is unique and serves as the React key too. A missing
  // `mcpServers` counts as an empty list. Keys that look like whole numbers come first, in
  // ascending order, as JavaScript sorts them.
  const names = Object.keys(servers.mcpServers ?? {});
  // With no servers the empty panel stands alone, without heading or pending notice.
  if (names.length === 0) return <EcoEmpty testId="mcp-empty" title={tr('mcp.emptyTitle')} body={tr('mcp.emptyBody')} />;
  return (
    <div className="eco-group" data-testid="mcp-server-list">
      <EcoHeading extra={dirty && <EcoChips chips={[{ label: tr('mcp.restartHint'), tone: 'notice' }]} />}>{tr('mcp.installedTitle')}</EcoHeading>
      {dirty && (
        <p className="eco-notice" data-testid="mcp-pending-detail">
          {tr('mcp.restartHintDetail')}
        </p>
      )}
      {names.map((name) => {
        // The value may be anything the file contains. Null, a string or an array becomes an empty
        // entry, which shows as enabled and without a detail line.
        const entry = mcpServerEntryOf(servers.mcpServers[name]);
        // Also serves as the value the toggle asks for: a disabled server calls
        // `onSetEnabled(name, true)`, an enabled one passes false.
        const disabled = isMcpServerDisabled(entry);
        return (
          <EcoCard
            key={name}
            testId="mcp-server-card"
            title={name}
            detail={mcpServerDetail(entry)}
            chips={[{ label: tr(disabled ? 'packages.disabled' : 'packages.enabled'), tone: disabled ? 'off' : 'on' }, { label: 'global' }, { label: 'npm' }]}
            actions={
              <>
                <Button size="sm" variant="secondary" disabled={busy} data-testid="mcp-server-toggle" onClick={() => onSetEnabled(name, disabled)}>
                  {tr(disabled ? 'packages.enable' : 'packages.disable')}
                </Button>
                <Button size="sm" variant="secondary" disabled={busy} data-testid="mcp-server-update" onClick={() => onUpdate(name)}>
                  {tr('packages.update')}
                </Button>
                <Button size="sm" variant="ghost" className="eco-danger" disabled={busy} data-testid="mcp-server-remove" onClick={() => onRemove(name)}>
                  {tr('mcp.remove')}
                </Button>
              </>
            }
          />
        );
      })}
    </div>
  );
}
