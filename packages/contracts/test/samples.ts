// Valid records shared by the validator tables of several test files.
import type { PiSettingsView } from '../src/index';

/** A valid agent settings view with one inventory entry and a few optional fields. */
export const settingsView: PiSettingsView = {
  agentDir: '/agent',
  defaultProjectTrust: 'ask',
  compactionEnabled: true,
  compactionReserveTokens: 16384,
  compactionKeepRecentTokens: 20000,
  retryEnabled: true,
  retryMaxRetries: 3,
  retryBaseDelayMs: 2000,
  hideThinkingBlock: false,
  quietStartup: false,
  enableSkillCommands: true,
  steeringMode: 'one-at-a-time',
  followUpMode: 'all',
  doubleEscapeAction: 'tree',
  treeFilterMode: 'default',
  enableInstallTelemetry: false,
  enableAnalytics: false,
  httpIdleTimeoutMs: 3600000,
  enabledModels: [],
  inventory: [{ key: 'theme', value: 'dark', source: 'global', configuredScopes: ['global'], writable: true }],
  readOnlyFields: ['thinkingBudgets'],
  degradedCapabilities: ['tui', 'sandbox', 'llama'],
  availableThinkingLevels: ['off', 'low', 'high'],
  availableServiceTiers: ['flex', 'default', 'priority'],
  defaultProvider: 'mock',
  theme: 'dark',
  thinkingBudgets: { low: 1024 },
};
