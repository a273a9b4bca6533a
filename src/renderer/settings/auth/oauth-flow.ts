// One running OAuth login as the sign-in dialog shows it, and the rules the provider host applies
// to what arrives: which updates change the flow, which addresses open by themselves, when the
// network hint shows, and which provider lists are refused.
import type { OAuthLink, OAuthUpdate, ProviderAuthSummary, ProviderOAuthEvent } from '@oskel/contracts';
import { isSecureOrLoopbackUrl } from '../secure-url';

type UpdateOf<S extends OAuthUpdate['stage']> = Extract<OAuthUpdate, { stage: S }>;

export type OAuthTerminal = 'complete' | 'error' | 'cancelled';

export interface OAuthFlowState {
  operationId: string;
  provider: string;
  displayName: string;
  prompt?: UpdateOf<'prompt'>;
  authUrl?: UpdateOf<'auth_url'>;
  deviceCode?: UpdateOf<'device_code'>;
  message?: string;
  links?: OAuthLink[];
  terminal?: OAuthTerminal;
}

function without<K extends keyof OAuthFlowState>(state: OAuthFlowState, ...fields: K[]): Omit<OAuthFlowState, K> {
  const copy = { ...state };
  for (const field of fields) delete copy[field];
  return copy;
}

/** The flow after one event of its login; events of another login leave it as it is. */
export function reduceOAuthFlow(state: OAuthFlowState, event: ProviderOAuthEvent): OAuthFlowState {
  if (event.operationId !== state.operationId) return state;
  const update = event.update;
  switch (update.stage) {
    case 'prompt':
      return { ...without(state, 'message'), prompt: update };
    case 'auth_url':
      return { ...state, authUrl: update };
    case 'device_code':
      return { ...state, deviceCode: update };
    case 'info':
      return { ...state, message: update.message, ...(update.links ? { links: update.links } : {}) };
    case 'progress':
      return { ...state, message: update.message };
    case 'complete':
      return { ...without(state, 'prompt', 'message'), terminal: 'complete' };
    case 'error':
      return { ...without(state, 'prompt'), terminal: 'error', message: update.message };
    case 'cancelled':
      return { ...without(state, 'prompt', 'message'), terminal: 'cancelled' };
  }
}

/** The address a browser or device step asks the user to visit. */
export function oauthUpdateUrl(update: OAuthUpdate): string | undefined {
  if (update.stage === 'auth_url') return update.url;
  if (update.stage === 'device_code') return update.verificationUri;
  return undefined;
}

/**
 * Whether an update's address opens in the browser without a click: it belongs to the login the
 * user started (its operation and provider), was not opened before in it, and is https (or http
 * to this machine). Other addresses wait for the button or link.
 */
export function opensByItself(url: string, event: ProviderOAuthEvent, flow: OAuthFlowState | null, opened: ReadonlySet<string>): boolean {
  if (!flow || flow.operationId !== event.operationId || flow.provider !== event.provider) return false;
  return !opened.has(url) && isSecureOrLoopbackUrl(url);
}

const NETWORK_WORDS = ['fetch failed', 'enotfound', 'econnreset', 'econnrefused', 'etimedout', 'network', 'proxy'];

/** A failure that reads like the auth server could not be reached. */
export function isNetworkFailure(message: string): boolean {
  const lower = message.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

const SECRET_FIELDS = ['key', 'apiKey', 'token'] as const;

/** A provider list in which any summary names a credential field; such a list is refused whole. */
export function leaksSecrets(list: readonly ProviderAuthSummary[]): boolean {
  return list.some((summary) => typeof summary === 'object' && summary !== null && SECRET_FIELDS.some((field) => Object.hasOwn(summary, field)));
}
