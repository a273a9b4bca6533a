/*
 * Gathers what the SDK holds about a session, its settings and its loaded resources into one plain
 * RuntimeSnapshot. The builder calls the helpers here for slash commands, diagnostics, package
 * counts and folder trust, then adds the model, thinking levels, service tiers and, on request,
 * usage. Load diagnostics and extension errors come in as arguments, so the caller collects them
 * beforehand and can hand the same ones to several snapshots. SDK, extension and resource messages
 * pass through secret redaction on their way into diagnostics.
 */
import { MODELS_LOAD_FAILED_DIAGNOSTIC, type Diagnostic, type RuntimeSnapshot, type ServiceTier, type SlashCommand, type SnapshotModel, type TrustInfo } from '@oskel/contracts';
import { extensionErrorDiagnostic, pathBaseName, type ExtensionRuntimeError } from './custom-projections';
import { builtinProviderTest, type CatalogServices } from './model-catalog';
import { ProjectTrustStore, SettingsManager, chosenSessionModel, getAgentDir, hasTrustRequiringProjectResources } from './pi-sdk';
import { redactSecrets } from './redact';
import { listBuiltinSlashCommands } from './slash-commands';
import { serviceTiersForModel } from './thinking-levels';

// The parts of the SDK's runtime, session and services a snapshot reads. The SDK's own classes
// satisfy them; tests may hand in plain objects.

interface SdkDiagnostic {
  type: string;
  message: string;
}

/**
 * `api` and `reasoning` are typed unknown, so the builder tests them before use: an `api` that is
 * not a string is left out, and a `reasoning` other than true counts as false.
 */
interface SdkModel {
  provider: string;
  id: string;
  api?: unknown;
  reasoning?: unknown;
}

export interface SnapshotSettingsManager {
  isProjectTrusted(): boolean;
  getGlobalSettings(): { packages?: unknown };
  getProjectSettings(): { packages?: unknown };
  getEnableSkillCommands(): boolean;
  getHideThinkingBlock(): boolean;
  getDoubleEscapeAction(): RuntimeSnapshot['doubleEscapeAction'];
  drainErrors(): { scope: string; error: { message?: string } | unknown }[];
}

export interface SnapshotResourceLoader {
  getExtensions(): { extensions: readonly unknown[]; errors: readonly { path: string; error: string }[] };
  getSkills(): { skills: readonly { name: string; description: string }[]; diagnostics: readonly SdkDiagnostic[] };
  getPrompts(): { prompts: readonly unknown[]; diagnostics: readonly SdkDiagnostic[] };
  getThemes(): { themes: readonly unknown[]; diagnostics: readonly SdkDiagnostic[] };
  getAgentsFiles(): { agentsFiles: readonly unknown[] };
}

export interface SnapshotServices {
  cwd: string;
  agentDir: string;
  settingsManager: SnapshotSettingsManager;
  resourceLoader: SnapshotResourceLoader;
  modelRuntime: CatalogServices['modelRuntime'];
  diagnostics: readonly SdkDiagnostic[];
}

export interface SnapshotSession {
  sessionId: string;
  sessionFile: string | undefined;
  sessionName: string | undefined;
  sessionManager: { getSessionName(): string | undefined };
  model: SdkModel | undefined;
  thinkingLevel: string;
  steeringMode: RuntimeSnapshot['steeringMode'];
  followUpMode: RuntimeSnapshot['followUpMode'];
  promptTemplates: readonly { name?: string; description?: string; argumentHint?: string }[];
  extensionRunner?: { getRegisteredCommands(): readonly { invocationName?: string; description?: string }[] } | undefined;
  getSteeringMessages(): readonly string[];
  getFollowUpMessages(): readonly string[];
  getActiveToolNames(): string[];
  getAvailableThinkingLevels(): readonly string[];
  getSessionStats(): {
    tokens: { input: number; output: number; cacheRead: number; cacheWrite: number; total: number };
    cost: number;
    contextUsage?: { tokens: number | null; contextWindow: number; percent: number | null };
  };
  getContextUsage(): { tokens: number | null; contextWindow: number; percent: number | null } | undefined;
}

export interface SnapshotSdkRuntime {
  session: SnapshotSession;
}

const DEFAULT_SERVICE_TIER: ServiceTier = 'default';

/**
 * Settings come untyped, so a missing or non-array `packages` counts as 0 instead of throwing.
 */
function packageCount(settings: { packages?: unknown } | undefined): number {
  return Array.isArray(settings?.packages) ? settings.packages.length : 0;
}

/**
 * Turns a name collision among skills, prompts or themes into a warning; every other type passes
 * through unchanged.
 */
function resourceDiagnostic(entry: SdkDiagnostic): Diagnostic {
  return { type: entry.type === 'collision' ? 'warning' : entry.type, message: redactSecrets(entry.message) };
}

/**
 * Separate from the snapshot builder, which never calls it: run it after loading and pass the
 * result in as `loadDiagnostics`. Settings errors come first, one per scope entry, then at most
 * one entry for the model list.
 */
export function collectLoadDiagnostics(services: Pick<SnapshotServices, 'settingsManager' | 'modelRuntime'>): Diagnostic[] {
  const diagnostics: Diagnostic[] = [];
  for (const { scope, error } of services.settingsManager.drainErrors()) {
    // A thrown value need not be an Error: `{ message: 'bad JSON' }` gives "bad JSON", a bare
    // string gives itself, and null gives "null" because the optional access falls through to the
    // value.
    const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
    diagnostics.push({ type: 'error', message: redactSecrets(`Settings ${scope} failed to load: ${message}`) });
  }
  const modelsError = services.modelRuntime.getError();
  if (modelsError) diagnostics.push({ type: 'error', message: redactSecrets(`${MODELS_LOAD_FAILED_DIAGNOSTIC}${modelsError}`) });
  return diagnostics;
}

/**
 * Works from a folder alone, without a session, so trust can be asked for before one exists. The
 * snapshot carries this result as `trust` beside `projectTrusted`, which comes from the session's
 * own settings manager; the two have different sources.
 */
export function getTrustInfo(folder: string, agentDir: string = getAgentDir()): TrustInfo {
  const required = hasTrustRequiringProjectResources(folder);
  const saved = new ProjectTrustStore(agentDir).get(folder);
  // Three states matter: trusted, refused, and undecided. Any answer other than true or false
  // becomes null, since the fallback below applies to null alone.
  const savedDecision = saved === true ? true : saved === false ? false : null;
  // The settings are opened with the project marked untrusted, so reading the default does not
  // presuppose the trust being worked out.
  const fallback = SettingsManager.create(folder, agentDir, { projectTrusted: false }).getDefaultProjectTrust();
  // A saved refusal beats the fallback: with `required` true and fallback 'always', a null
  // decision gives true but a saved false gives false. A folder with nothing that requires trust
  // is trusted even after a refusal.
  const trusted = !required || savedDecision === true || (savedDecision === null && fallback === 'always');
  return { required, trusted, savedDecision, fallback };
}

/**
 * The first command to claim a name keeps it, so the order of the loops is the precedence:
 * extensions, prompt templates, skills. Built-in commands are not checked against these names;
 * they travel in their own snapshot field.
 */
function snapshotSlashCommands(session: SnapshotSession, services: SnapshotServices): SlashCommand[] {
  const commands: SlashCommand[] = [];
  const seen = new Set<string>();
  const add = (command: SlashCommand) => {
    if (seen.has(command.name)) return;
    seen.add(command.name);
    commands.push(command);
  };
  for (const command of session.extensionRunner?.getRegisteredCommands() ?? []) {
    if (!command.invocationName) continue;
    add({ name: command.invocationName, description: command.description || 'Extension command', source: 'extension' });
  }
  for (const template of session.promptTemplates ?? []) {
    if (!template.name) continue;
    const command: SlashCommand = { name: template.name, description: template.description ?? '', source: 'prompt' };
    if (template.argumentHint) command.argumentHint = template.argumentHint;
    add(command);
  }
  // The setting hides the commands only; the skills still count in the snapshot's `resources`.
  if (services.settingsManager.getEnableSkillCommands()) {
    for (const skill of services.resourceLoader.getSkills().skills) {
      // The prefix keeps a skill called `deploy` apart from a prompt template called `deploy`: it
      // is listed as `skill:deploy`.
      add({ name: `skill:${skill.name}`, description: skill.description ?? '', source: 'skill' });
    }
  }
  return commands;
}

function snapshotDiagnostics(
  services: SnapshotServices,
  extensionErrors: readonly ExtensionRuntimeError[],
  loadDiagnostics: readonly Diagnostic[],
): Diagnostic[] {
  const loader = services.resourceLoader;
  // Order is service, extension load, skill, prompt, theme, load and lastly extension runtime
  // errors, with no merging of repeats. Service entries keep their type as given, so the collision
  // rule does not touch them.
  return [
    ...services.diagnostics.map((entry) => ({ type: entry.type, message: redactSecrets(entry.message) })),
    ...loader.getExtensions().errors.map((failure) => ({
      type: 'error',
      message: redactSecrets(`Extension ${pathBaseName(failure.path)} failed to load: ${failure.error}`),
    })),
    ...loader.getSkills().diagnostics.map(resourceDiagnostic),
    ...loader.getPrompts().diagnostics.map(resourceDiagnostic),
    ...loader.getThemes().diagnostics.map(resourceDiagnostic),
    ...loadDiagnostics,
    ...extensionErrors.map(extensionErrorDiagnostic),
  ];
}

/** The whole state of the current session, read afresh from the SDK. */
export function buildRuntimeSnapshot(
  runtimeId: string,
  sdkRuntime: SnapshotSdkRuntime,
  services: SnapshotServices,
  sequence: number,
  extensionErrors: readonly ExtensionRuntimeError[] = [],
  loadDiagnostics: readonly Diagnostic[] = [],
  serviceTier: ServiceTier = DEFAULT_SERVICE_TIER,
  withUsage = true,
): RuntimeSnapshot {
  const session = sdkRuntime.session;
  const settings = services.settingsManager;
  const loader = services.resourceLoader;
  // Fields that may be absent are set further down, under a condition, so that a missing value
  // leaves no key at all.
  const snapshot: RuntimeSnapshot = {
    runtimeId,
    sequence,
    cwd: services.cwd,
    agentDir: services.agentDir,
    sessionId: session.sessionId,
    slashCommands: snapshotSlashCommands(session, services),
    queuedMessages: { steering: [...session.getSteeringMessages()], followUp: [...session.getFollowUpMessages()] },
    activeTools: session.getActiveToolNames(),
    projectTrusted: settings.isProjectTrusted(),
    resources: {
      extensions: loader.getExtensions().extensions.length,
      skills: loader.getSkills().skills.length,
      prompts: loader.getPrompts().prompts.length,
      themes: loader.getThemes().themes.length,
      contextFiles: loader.getAgentsFiles().agentsFiles.length,
    },
    configuredPackages: { global: packageCount(settings.getGlobalSettings()), project: packageCount(settings.getProjectSettings()) },
    diagnostics: snapshotDiagnostics(services, extensionErrors, loadDiagnostics),
  };
  if (session.sessionFile) snapshot.sessionFile = session.sessionFile;
  // `||` rather than `??`, so an empty name on the session also falls through to the session
  // manager's.
  const sessionName = session.sessionName || session.sessionManager.getSessionName();
  if (sessionName) snapshot.sessionName = sessionName;

  const model = chosenSessionModel(session.model);
  if (model) {
    const snapshotModel: SnapshotModel = { provider: model.provider, id: model.id, reasoning: model.reasoning === true };
    if (typeof model.api === 'string') snapshotModel.api = model.api;
    snapshot.model = snapshotModel;
  }
  snapshot.thinkingLevel = String(session.thinkingLevel);
  snapshot.availableThinkingLevels = session.getAvailableThinkingLevels().map(String);
  // Empty parts are dropped from the reference. Without a model it is undefined, which yields no
  // service tiers.
  const reference = model
    ? {
        ...(model.id ? { id: model.id } : {}),
        ...(typeof model.api === 'string' && model.api ? { api: model.api } : {}),
        ...(model.provider ? { provider: model.provider } : {}),
      }
    : undefined;
  snapshot.availableServiceTiers = serviceTiersForModel(reference, services.modelRuntime.getModels(), builtinProviderTest(services));
  // The tier is reported only where the model offers a choice; otherwise the `serviceTier`
  // argument is ignored.
  if (snapshot.availableServiceTiers.length > 0) snapshot.serviceTier = serviceTier;
  snapshot.trust = getTrustInfo(services.cwd, services.agentDir);
  snapshot.builtinSlashCommands = listBuiltinSlashCommands();
  snapshot.steeringMode = session.steeringMode;
  snapshot.followUpMode = session.followUpMode;
  snapshot.hideThinkingBlock = settings.getHideThinkingBlock();
  snapshot.doubleEscapeAction = settings.getDoubleEscapeAction();

  // Leaves before the session statistics are computed, so a caller that needs no token counts
  // avoids that cost; `usage` is then absent, not zero.
  if (!withUsage) return snapshot;
  const stats = session.getSessionStats();
  const { input, output, cacheRead, cacheWrite, total } = stats.tokens;
  snapshot.usage = { tokens: { input, output, cacheRead, cacheWrite, total }, cost: stats.cost };
  // The stats carry the session's context usage already; asking again would project the whole
  // session a second time.
  const context = stats.contextUsage ?? session.getContextUsage();
  // `tokens` and `percent` may be null here, meaning not known, and are passed on as null.
  if (context) snapshot.usage.context = { tokens: context.tokens, contextWindow: context.contextWindow, percent: context.percent };
  return snapshot;
}
