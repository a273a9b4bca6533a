// What the composer lets the user choose for the agent (model, thinking level, service tier,
// access mode) and the rules that pick the values it shows while a snapshot lacks them; each
// change goes to the agent host and its answer is adopted.
import { isServiceTier, type PackageInfo, type ResourceInfo, type RuntimeSnapshot, type ServiceTier } from '@oskel/contracts';
import { chooseServiceTier, chooseThinkingLevel, hasServiceTiers, offeredServiceTiers, thinkingLevelsOf } from '../agent-choices';
import { clampAccessMode, rememberAccessMode, saveAccessVisibility, saveShowContextUsage, type AccessMode, type AccessVisibility } from '../preferences';
import { setLocal, type ControllerContext } from './context';
import type { ModelInfo } from './controller-state';
import { saveServiceTierPreference } from './service-tier';
import { HOST_READY_STATUS } from './workspaces';

export const TIER_PREFERENCE_SAVED_STATUS = 'Request priority preference saved';

/** The model record after a snapshot: what it reports, the rest kept from before; unchanged without a model. */
export function recordModelInfo(previous: ModelInfo | undefined, snapshot: RuntimeSnapshot | null | undefined): ModelInfo | undefined {
  if (!snapshot?.model) return previous;
  const info: ModelInfo = { model: snapshot.model };
  const thinkingLevel = snapshot.thinkingLevel ?? previous?.thinkingLevel;
  if (thinkingLevel !== undefined) info.thinkingLevel = thinkingLevel;
  const levels = snapshot.availableThinkingLevels ?? previous?.availableThinkingLevels;
  if (levels !== undefined) info.availableThinkingLevels = levels;
  const tier = isServiceTier(snapshot.serviceTier) ? snapshot.serviceTier : previous?.serviceTier;
  if (tier !== undefined) info.serviceTier = tier;
  const offered = offeredServiceTiers(snapshot.availableServiceTiers);
  const tiers = offered.length > 0 ? offered : offeredServiceTiers(previous?.availableServiceTiers);
  if (tiers.length > 0) info.availableServiceTiers = tiers;
  return info;
}

export interface ComposerAgentValues {
  /** "<provider>/<id>", or the empty text without a model. */
  modelValue: string;
  thinkingLevels: string[];
  thinkingLevel: string;
  serviceTiers: ServiceTier[];
  serviceTier: ServiceTier;
  contextPercent: number | null | undefined;
  contextTokens: number | null | undefined;
}

/** The model, thinking and tier values the composer shows: the snapshot's, else the recorded ones. */
export function composerAgentValues(snapshot: RuntimeSnapshot | null | undefined, recorded: ModelInfo | undefined, preference: ServiceTier): ComposerAgentValues {
  const model = snapshot?.model ?? recorded?.model;
  const thinkingLevels = thinkingLevelsOf(snapshot?.availableThinkingLevels ?? recorded?.availableThinkingLevels);
  const serviceTiers = offeredServiceTiers(snapshot?.availableServiceTiers ?? recorded?.availableServiceTiers);
  const context = snapshot?.usage?.context;
  return {
    modelValue: model ? `${model.provider}/${model.id}` : '',
    thinkingLevels,
    thinkingLevel: chooseThinkingLevel(snapshot?.thinkingLevel ?? recorded?.thinkingLevel ?? 'off', thinkingLevels),
    serviceTiers,
    serviceTier: chooseServiceTier(snapshot?.serviceTier ?? recorded?.serviceTier ?? preference, serviceTiers.length > 0 ? serviceTiers : ['default']),
    contextPercent: context?.percent,
    contextTokens: context?.tokens ?? snapshot?.usage?.tokens.total,
  };
}

export interface SidebarCountInputs {
  packages: readonly PackageInfo[];
  resources: readonly ResourceInfo[];
  snapshot: RuntimeSnapshot | null | undefined;
  mcpServerCount: number;
}

/** The figures beside the sidebar's packages and resources entries. */
export function sidebarCounts({ packages, resources, snapshot, mcpServerCount }: SidebarCountInputs): { packageCount: number; resourceCount: number } {
  const configured = snapshot?.configuredPackages;
  const packageCount = (packages.length > 0 ? packages.length : (configured?.global ?? 0) + (configured?.project ?? 0)) + mcpServerCount;
  const counts = snapshot?.resources;
  const resourceCount =
    resources.length > 0 ? resources.length : counts ? counts.extensions + counts.skills + counts.prompts + counts.themes + counts.contextFiles : 0;
  return { packageCount, resourceCount };
}

export interface AgentOptionMethods {
  /** Records the model of a snapshot the window shows and gives the composer's values. */
  composerAgentValues(snapshot: RuntimeSnapshot | null | undefined): ComposerAgentValues;
  changeModel(provider: string, id: string): Promise<void>;
  changeThinkingLevel(level: string): Promise<void>;
  changeServiceTier(tier: ServiceTier): Promise<void>;
  /**
   * Sets the access mode for the foreground thread. "full" on a project that is not trusted is
   * only asked for: trusting loads the project's extensions and skills, so the project trust
   * dialog decides, and the mode stays as it was until its Trust succeeds.
   */
  changeAccessMode(mode: AccessMode): void;
  /** The trust dialog's answer to a pending "full" request: Trust succeeded, or the request is dropped. */
  settleFullAccessRequest(trusted: boolean): void;
  changeAccessVisibility(visibility: AccessVisibility): void;
  changeShowContextUsage(flag: boolean): void;
  refreshModelCatalog(): Promise<void>;
}

export function createAgentOptionMethods(ctx: ControllerContext): AgentOptionMethods {
  const app = () => ctx.app.getState();
  const local = () => ctx.local.getState();

  function applyAccessMode(mode: AccessMode) {
    setLocal(ctx, { accessMode: mode, fullAccessRequest: false });
    rememberAccessMode(app().snapshot?.sessionFile, mode);
  }

  const methods: AgentOptionMethods = {
    composerAgentValues(snapshot) {
      ctx.refs.lastModelInfo = recordModelInfo(ctx.refs.lastModelInfo, snapshot);
      return composerAgentValues(snapshot, ctx.refs.lastModelInfo, local().serviceTierPreference);
    },

    async changeModel(provider, id) {
      app().setStatus(`Switching model ${provider}/${id}…`);
      try {
        const bridge = ctx.bridge();
        const snapshot = await bridge.models.set(provider, id);
        app().acceptSnapshot(snapshot);
        const preference = local().serviceTierPreference;
        if (hasServiceTiers(offeredServiceTiers(snapshot.availableServiceTiers)) && snapshot.serviceTier !== preference) {
          app().acceptSnapshot(await bridge.serviceTier.set(preference));
        }
        app().setStatus(HOST_READY_STATUS);
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to set model');
      }
    },

    async changeThinkingLevel(level) {
      app().setStatus(`Thinking level ${level}…`);
      try {
        app().acceptSnapshot(await ctx.bridge().thinking.set(level));
        app().setStatus(HOST_READY_STATUS);
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to set thinking level');
      }
    },

    async changeServiceTier(tier) {
      setLocal(ctx, { serviceTierPreference: tier });
      saveServiceTierPreference(tier);
      if (!app().snapshot) {
        app().setStatus(TIER_PREFERENCE_SAVED_STATUS);
        return;
      }
      app().setStatus(`Service tier ${tier}…`);
      try {
        app().acceptSnapshot(await ctx.bridge().serviceTier.set(tier));
        app().setStatus(HOST_READY_STATUS);
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to set service tier');
      }
    },

    changeAccessMode(mode) {
      const clamped = clampAccessMode(mode, local().accessVisibility);
      const snapshot = app().snapshot;
      if (clamped === 'full' && snapshot && !snapshot.projectTrusted) {
        setLocal(ctx, { fullAccessRequest: true });
        return;
      }
      applyAccessMode(clamped);
    },

    settleFullAccessRequest(trusted) {
      if (!local().fullAccessRequest) return;
      if (trusted) applyAccessMode(clampAccessMode('full', local().accessVisibility));
      else setLocal(ctx, { fullAccessRequest: false });
    },

    changeAccessVisibility(visibility) {
      setLocal(ctx, { accessVisibility: visibility });
      saveAccessVisibility(visibility);
      const { accessMode } = local();
      const clamped = clampAccessMode(accessMode, visibility);
      // A hidden mode gives way to the first one offered, through the same trust question for "full".
      if (clamped !== accessMode) methods.changeAccessMode(clamped);
    },

    changeShowContextUsage(flag) {
      setLocal(ctx, { showContextUsage: flag });
      saveShowContextUsage(flag);
    },

    async refreshModelCatalog() {
      try {
        const bridge = ctx.bridge();
        await bridge.models.refreshCatalog().catch(() => bridge.models.list());
        await ctx.c.loadModels().catch(() => undefined);
        app().acceptSnapshot(await bridge.host.snapshot());
      } catch {
        // The composer keeps the models it lists.
      }
    },
  };
  return methods;
}
