// The model a session without one takes once there is one to take (a key or a custom model was
// added): the one pi itself would have started the session with. The SDK chooses only while a
// session starts; a session that started without any model stays without one until it is told.
import { sdkInitialModelChoice, type AgentSession, type AgentSessionServices, type SdkModel } from './pi-sdk';

type SettingsReads = AgentSessionServices['settingsManager'] & { getAllModelThinkingLevels?: () => unknown; getDefaultThinkingLevel?: () => unknown };

/** The model pi would start this session with now: the one its history names when that can be used, else the SDK's choice. */
export async function initialSessionModel(session: AgentSession, services: Pick<AgentSessionServices, 'modelRuntime' | 'settingsManager'>): Promise<SdkModel | undefined> {
  const { modelRuntime } = services;
  const settings = services.settingsManager as SettingsReads;
  const context = session.sessionManager.buildSessionContext();
  const continuing = context.messages.length > 0;
  const recorded = context.model;
  if (continuing && recorded) {
    const restored = modelRuntime.getModel(recorded.provider, recorded.modelId);
    if (restored && modelRuntime.hasConfiguredAuth(restored.provider)) return restored;
  }
  const defaultProvider = settings.getDefaultProvider();
  const defaultModelId = settings.getDefaultModel();
  const choose = await sdkInitialModelChoice();
  if (choose) {
    const { model } = await choose({
      scopedModels: [],
      isContinuing: continuing,
      defaultProvider,
      defaultModelId,
      defaultThinkingLevel: settings.getDefaultThinkingLevel?.(),
      modelThinkingLevels: settings.getAllModelThinkingLevels?.(),
      modelRuntime,
    });
    return model;
  }
  // An SDK without that choice: the saved default when its provider has a key, else the first model that can be used.
  const saved = defaultProvider && defaultModelId ? modelRuntime.getModel(defaultProvider, defaultModelId) : undefined;
  if (saved && modelRuntime.hasConfiguredAuth(saved.provider)) return saved;
  return modelRuntime.getAvailableSnapshot()[0];
}
