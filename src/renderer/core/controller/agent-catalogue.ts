// What the agent can work with, as the window lists it: the models of configured providers, the
// packages, resources and the MCP server count. Loads keep what they had when the bridge fails.
import { setLocal, type ControllerContext } from './context';
import type { ModelOption } from '../agent-choices';

export interface LoadPackagesOptions {
  /** Start a host first when none runs (the default); otherwise load only while one runs. */
  ensure?: boolean;
}

export interface LoadModelsOptions {
  /**
   * A load already under way for the runtime that runs now serves this call too: the thread view
   * showing with a new runtime and the host start that gave it both load its models, whichever
   * comes first (a start the desktop made itself reaches the window before the window's own start
   * returns). A load after a change of the catalogue asks again.
   */
  unlessLoading?: boolean;
}

export interface AgentCatalogueMethods {
  /** Rejects when the bridge does; callers decide what a failure means. */
  loadModels(options?: LoadModelsOptions): Promise<void>;
  loadPackagesAndResources(options?: LoadPackagesOptions): Promise<void>;
}

export function createAgentCatalogueMethods(ctx: ControllerContext): AgentCatalogueMethods {
  let loading: { runtimeId: string | null; load: Promise<void> } | undefined;

  async function loadModels(): Promise<void> {
    const bridge = ctx.bridge();
    const [models, providers] = await Promise.all([bridge.models.list(), bridge.providers.list()]);
    const configured = new Set(providers.filter((provider) => provider.configured).map((provider) => provider.provider));
    const modelOptions: ModelOption[] = models
      .filter((model) => configured.has(model.provider))
      .map((model) => {
        const option: ModelOption = { provider: model.provider, id: model.id, name: model.name };
        if (model.source) option.source = model.source;
        if (model.providerName) option.providerName = model.providerName;
        return option;
      });
    setLocal(ctx, { modelOptions });
  }

  return {
    loadModels({ unlessLoading = false } = {}) {
      const runtimeId = ctx.app.getState().runtimeId;
      if (unlessLoading && loading !== undefined && loading.runtimeId === runtimeId) return loading.load;
      const load = loadModels().finally(() => {
        if (loading?.load === load) loading = undefined;
      });
      loading = { runtimeId, load };
      return load;
    },

    async loadPackagesAndResources({ ensure = true } = {}) {
      try {
        if (ensure) await ctx.c.ensureHost();
        else if (!ctx.app.getState().runtimeId) return;
        const bridge = ctx.bridge();
        const [packages, resources, mcp] = await Promise.all([
          bridge.packages.list(),
          bridge.resources.list(),
          bridge.mcp.getConfig().catch(() => ({ mcpServers: {} })),
        ]);
        const app = ctx.app.getState();
        app.setPackages(packages);
        app.setResources(resources);
        setLocal(ctx, { mcpServerCount: Object.keys(mcp?.mcpServers ?? {}).length });
      } catch {
        // The pages keep the lists they had.
      }
    },
  };
}
