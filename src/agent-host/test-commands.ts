// Diagnostic commands and overrides for end-to-end tests of the desktop application. Every one
// is off unless OSKEL_ENABLE_TEST_COMMANDS is "1".
import { readFile } from 'node:fs/promises';
import {
  createHostMessage,
  isHostMessage,
  type PhotonProbeResult,
  type ProviderAuthSummary,
  type ProvidersUsageMessage,
} from '@oskel/contracts';
import type { AgentRuntime, OAuthModelRuntime, SdkAuthInteraction } from '@oskel/agent-runtime';

export const TEST_OAUTH_DISPLAY_NAME = 'OpenAI Codex';
const TEST_AUTH_URL = 'https://auth.example.com/oskel-test/authorize';
const TEST_VERIFICATION_URL = 'https://auth.example.com/oskel-test/device';
const TEST_DEVICE_CODE = 'GAA-K1L';
// Not imported by name: the bundler would pull the image library into the host's start-up.
const PHOTON_PACKAGE = '@silvia-odwyer/photon-node';
const LANCZOS3 = 5;

export function testCommandsEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.OSKEL_ENABLE_TEST_COMMANDS === '1';
}

function scriptedOAuthProvider(env: NodeJS.ProcessEnv): string | undefined {
  if (!testCommandsEnabled(env)) return undefined;
  const provider = env.OSKEL_TEST_PROVIDER_OAUTH;
  return provider ? provider : undefined;
}

/** A stand-in model runtime whose login is a scripted flow for one provider; nothing is stored. */
export function testOAuthModelRuntime(
  provider: string,
  env: NodeJS.ProcessEnv,
  scriptedLogins: Set<string>,
): OAuthModelRuntime | undefined {
  if (scriptedOAuthProvider(env) !== provider) return undefined;
  return {
    getProvider: (id) => (id === provider ? { auth: { oauth: {} } } : undefined),
    async login(_id, _type, interaction: SdkAuthInteraction) {
      const flow = await interaction.prompt({
        type: 'select',
        message: 'Choose a test OAuth flow',
        options: [
          { id: 'browser', label: 'Browser login' },
          { id: 'device', label: 'Device code login' },
        ],
      });
      if (flow === 'browser') {
        interaction.notify({ type: 'auth_url', url: TEST_AUTH_URL, instructions: 'Complete the test authorization in your browser' });
      } else {
        interaction.notify({ type: 'device_code', userCode: TEST_DEVICE_CODE, verificationUri: TEST_VERIFICATION_URL });
      }
      await interaction.prompt({ type: 'manual_code', message: 'Enter any value to complete the test login' });
      scriptedLogins.add(provider);
    },
  };
}

/** The runtime's providers, with the scripted OAuth provider shown as the scripted flow left it. */
export async function listProvidersWithTestOverride(
  runtime: AgentRuntime | undefined,
  env: NodeJS.ProcessEnv,
  scriptedLogins: ReadonlySet<string>,
): Promise<ProviderAuthSummary[]> {
  const providers = runtime ? await runtime.listProviders() : [];
  const provider = scriptedOAuthProvider(env);
  if (!provider) return providers;
  const loggedIn = scriptedLogins.has(provider);
  const existing = providers.find((entry) => entry.provider === provider);
  if (existing) {
    if (loggedIn) {
      existing.configured = true;
      existing.oauthActive = true;
      existing.source = 'stored';
    }
    existing.oauthSupported = true;
    return providers;
  }
  const added: ProviderAuthSummary = {
    provider,
    displayName: TEST_OAUTH_DISPLAY_NAME,
    configured: loggedIn,
    modelCount: 0,
    oauthSupported: true,
    oauthActive: loggedIn,
  };
  if (loggedIn) added.source = 'stored';
  return [...providers, added];
}

/** The usage record given by OSKEL_TEST_PROVIDER_USAGE, when it is a valid one. */
export function testUsageOverride(env: NodeJS.ProcessEnv, requestId: string): ProvidersUsageMessage | undefined {
  if (!testCommandsEnabled(env) || env.OSKEL_TEST_PROVIDER_USAGE === undefined) return undefined;
  let usage: unknown;
  try {
    usage = JSON.parse(env.OSKEL_TEST_PROVIDER_USAGE);
  } catch {
    return undefined;
  }
  const record = createHostMessage('providers.usage', { requestId, usage: usage as ProvidersUsageMessage['usage'] });
  return isHostMessage(record) ? record : undefined;
}

interface PhotonImage {
  get_width(): number;
  get_height(): number;
  get_raw_pixels(): Uint8Array;
  free(): void;
}
interface PhotonModule {
  PhotonImage: { new_from_byteslice(bytes: Uint8Array): PhotonImage };
  resize(image: PhotonImage, width: number, height: number, filter: number): PhotonImage;
}

let photon: Promise<PhotonModule> | undefined;

function loadPhoton(): Promise<PhotonModule> {
  photon ??= import(PHOTON_PACKAGE).then((module: { default?: PhotonModule } & PhotonModule) => module.default ?? module);
  // A failed load is tried again next time.
  photon.catch(() => {
    photon = undefined;
  });
  return photon;
}

/** Decodes an image and resizes it to one pixel: proves the image library works in this process. */
export async function probePhoton(
  imagePath: string,
  counts: { extensions: number; extensionDiagnostics: number },
): Promise<PhotonProbeResult> {
  const library = await loadPhoton();
  const bytes = await readFile(imagePath);
  let input: PhotonImage | undefined;
  let output: PhotonImage | undefined;
  try {
    input = library.PhotonImage.new_from_byteslice(new Uint8Array(bytes));
    output = library.resize(input, 1, 1, LANCZOS3);
    return {
      ...counts,
      input: { width: input.get_width(), height: input.get_height() },
      output: { width: output.get_width(), height: output.get_height(), bytes: output.get_raw_pixels().length },
    };
  } finally {
    output?.free();
    input?.free();
  }
}
