/*
 * Runs an interactive provider login for a page that can only exchange messages with this process.
 * The controller gives the SDK two callbacks: notices are turned into updates and posted at once,
 * while questions are posted under a fresh prompt id and wait until `respond` brings back an
 * answer for that id. A single `active` record holds the running login's abort controller and open
 * prompts, and `start`, `respond` and `cancel` all work on it. When a login fails, its cause chain
 * is flattened into one redacted text for the page.
 */
import { randomUUID } from 'node:crypto';
import type { OAuthPrompt, OAuthUpdate, ProvidersOAuthMessage } from '@oskel/contracts';
import { redactSecrets } from './redact';

/** A question the SDK's login asks (its `AuthPrompt`). */
export interface SdkAuthPrompt {
  type: string;
  message: string;
  placeholder?: string;
  options?: readonly { id: string; label: string; description?: string }[];
  signal?: AbortSignal;
}

/** A notice the SDK's login sends (its `AuthEvent`). */
export type SdkAuthEvent = { type: string; [field: string]: unknown };

export interface SdkAuthInteraction {
  signal: AbortSignal;
  prompt(prompt: SdkAuthPrompt): Promise<string>;
  notify(event: SdkAuthEvent): void;
}

/** The part of the SDK's model runtime a login needs. */
export interface OAuthModelRuntime {
  getProvider(providerId: string): { auth?: { oauth?: unknown } } | undefined;
  login(providerId: string, type: 'oauth', interaction: SdkAuthInteraction): Promise<unknown>;
}

export const OAUTH_CANCELLED_MESSAGE = 'OAuth login cancelled';
export const OAUTH_FAILED_MESSAGE = 'OAuth login failed';
/**
 * Bounds the walk along `cause`, which would otherwise never end for an error that is, directly or
 * not, its own cause.
 */
const MAX_CAUSES = 5;
const NETWORK_HINT = '. Cannot reach the provider auth server — check network/VPN/proxy (HTTPS_PROXY/HTTP_PROXY).';
const XAI_HINT = ' For xAI you can use an API key (XAI_API_KEY) instead of OAuth.';
/**
 * Compared as lower-case substrings, so a prefix such as `CERT_` also matches a longer code like
 * `CERT_HAS_EXPIRED`.
 */
const NETWORK_MARKERS = [
  'fetch failed',
  'network',
  'ENOTFOUND',
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'CERT_',
  'UNABLE_TO_VERIFY',
  'socket',
  'TLS',
  'SSL',
].map((marker) => marker.toLowerCase());

/**
 * The `AbortError` name matters: `isCancellation` recognises this error by its name, since the
 * message is not the one it compares with.
 */
export function createOAuthCancelError(): Error {
  const error = new Error(OAUTH_CANCELLED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function oauthAlreadyRunningMessage(provider: string): string {
  return `OAuth login is already running for ${provider}`;
}

export function oauthUnsupportedMessage(provider: string): string {
  return `${provider} does not support OAuth login`;
}

/** The error text of a failed login: the messages and codes of the cause chain, with a hint for network faults. */
export function describeOAuthError(error: unknown, provider: string): string {
  // A thrown value that is not an `Error` gets only the generic text; its content is not shown.
  if (!(error instanceof Error)) return OAUTH_FAILED_MESSAGE;
  const messages: string[] = [];
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < MAX_CAUSES && current instanceof Error; depth += 1) {
    // Wrapping errors may repeat the message of their cause, so each text is listed once.
    if (current.message && !messages.includes(current.message)) messages.push(current.message);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '' && !codes.includes(code)) codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  let text = messages.join(' — ');
  // An error "fetch failed" caused by "connect refused" with code `ECONNREFUSED` gives "fetch
  // failed — connect refused (ECONNREFUSED)", and then the network hint.
  if (codes.length > 0) text += `${text ? ' ' : ''}(${codes.join(', ')})`;
  if (text === '') return OAUTH_FAILED_MESSAGE;
  // The codes are already part of the text here, so a code alone can bring up the hint even when
  // no message mentions the network.
  const lower = text.toLowerCase();
  if (NETWORK_MARKERS.some((marker) => lower.includes(marker))) {
    text += NETWORK_HINT;
    if (provider === 'xai') text += XAI_HINT;
  }
  return text;
}

/**
 * Copies just the fields the page needs. The prompt's `signal` stays behind, because `ask` listens
 * to it in this process. A select prompt without options gets an empty list, and optional fields
 * are left out rather than set to undefined.
 */
export function copyOAuthPrompt(prompt: SdkAuthPrompt): OAuthPrompt {
  if (prompt.type === 'select') {
    const options = (prompt.options ?? []).map((option) => {
      const copy: { id: string; label: string; description?: string } = { id: option.id, label: option.label };
      if (option.description !== undefined) copy.description = option.description;
      return copy;
    });
    return { type: 'select', message: prompt.message, options } as OAuthPrompt;
  }
  const copy = { type: prompt.type, message: prompt.message } as OAuthPrompt & { placeholder?: string };
  if (prompt.placeholder !== undefined) copy.placeholder = prompt.placeholder;
  return copy;
}

/** An SDK notice as an update for the page; notices of unknown kinds are not relayed. */
export function toOAuthProgressUpdate(event: SdkAuthEvent): OAuthUpdate | undefined {
  switch (event.type) {
    case 'auth_url': {
      const update: Record<string, unknown> = { stage: 'auth_url', url: event.url };
      if (event.instructions !== undefined) update.instructions = event.instructions;
      return update as OAuthUpdate;
    }
    case 'device_code': {
      const update: Record<string, unknown> = { stage: 'device_code', userCode: event.userCode, verificationUri: event.verificationUri };
      if (event.intervalSeconds !== undefined) update.intervalSeconds = event.intervalSeconds;
      if (event.expiresInSeconds !== undefined) update.expiresInSeconds = event.expiresInSeconds;
      return update as OAuthUpdate;
    }
    case 'info': {
      const update: Record<string, unknown> = { stage: 'info', message: event.message };
      // Links are rebuilt with `url` and `label` alone; a `links` value that is not an array is
      // dropped while the message still goes out.
      if (Array.isArray(event.links)) {
        update.links = event.links.map((link: { url: string; label?: string }) =>
          link.label !== undefined ? { url: link.url, label: link.label } : { url: link.url },
        );
      }
      return update as OAuthUpdate;
    }
    case 'progress':
      return { stage: 'progress', message: event.message } as OAuthUpdate;
    default:
      return undefined;
  }
}

/**
 * The two ends of one open question. Both go through `settle` in `ask`, so the first call decides
 * and later ones do nothing.
 */
interface PendingPrompt {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

interface ActiveOAuthLogin {
  operationId: string;
  provider: string;
  cancel: AbortController;
  prompts: Map<string, PendingPrompt>;
}

/**
 * Covers cancellations that leave the login's own signal untouched: a prompt declined through
 * `respond` rejects with an `AbortError`, and a login that passes this error on ends as
 * `cancelled` instead of `error`.
 */
function isCancellation(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.message === 'Login cancelled');
}

/** Runs provider OAuth logins for one host process, one at a time, relaying each step as an update. */
export class ProviderOAuthController {
  private active: ActiveOAuthLogin | undefined;

  constructor(private readonly post: (message: ProvidersOAuthMessage) => void) {}

  /** Resolves when the login has ended, whatever the outcome; failures are reported as updates. */
  async start(operationId: string, provider: string, modelRuntime: OAuthModelRuntime): Promise<void> {
    const postUpdate = (update: OAuthUpdate) => this.postUpdate(operationId, provider, update);
    // The refusal is posted under the new operation's id but names the provider of the login
    // already running. No `await` stands between this check and setting `active`, so two calls
    // cannot both get through.
    if (this.active) {
      postUpdate({ stage: 'error', message: oauthAlreadyRunningMessage(this.active.provider) } as OAuthUpdate);
      return;
    }
    const entry = modelRuntime.getProvider(provider);
    // An unknown provider and one without OAuth get the same message.
    if (!entry?.auth?.oauth) {
      postUpdate({ stage: 'error', message: oauthUnsupportedMessage(provider) } as OAuthUpdate);
      return;
    }
    const login: ActiveOAuthLogin = { operationId, provider, cancel: new AbortController(), prompts: new Map() };
    this.active = login;
    try {
      await modelRuntime.login(provider, 'oauth', {
        signal: login.cancel.signal,
        prompt: (prompt) => this.ask(login, prompt),
        notify: (event) => {
          const update = toOAuthProgressUpdate(event);
          if (update) postUpdate(update);
        },
      });
      postUpdate({ stage: 'complete' } as OAuthUpdate);
    } catch (error) {
      // The signal is checked first because an aborted login may fail with some other error, for
      // example from a request that was cut off.
      if (login.cancel.signal.aborted || isCancellation(error)) {
        postUpdate({ stage: 'cancelled' } as OAuthUpdate);
      } else {
        // Token endpoints sometimes echo what they were sent; the page must never see it.
        postUpdate({ stage: 'error', message: redactSecrets(describeOAuthError(error, provider)) } as OAuthUpdate);
      }
    } finally {
      // Runs on success as well as failure: questions left open are rejected so nothing waits on
      // them, then the slot is freed for the next `start`.
      this.rejectPrompts(login);
      if (this.active === login) this.active = undefined;
    }
  }

  /**
   * Returns false when the answer has nowhere to go: no login, another operation's id, or a prompt
   * that is unknown or already settled. A missing value counts as an empty answer.
   */
  respond(operationId: string, promptId: string, value: string | undefined, cancelled: boolean): boolean {
    const login = this.active;
    if (!login || login.operationId !== operationId) return false;
    const prompt = login.prompts.get(promptId);
    if (!prompt) return false;
    if (cancelled) prompt.reject(createOAuthCancelError());
    else prompt.resolve(value ?? '');
    return true;
  }

  /**
   * Without an id this cancels whatever login is running. `active` stays set until the SDK's login
   * has settled in `start`, so a new login is still refused right after a cancel.
   */
  cancel(operationId?: string): boolean {
    const login = this.active;
    if (!login || (operationId !== undefined && login.operationId !== operationId)) return false;
    login.cancel.abort();
    this.rejectPrompts(login);
    return true;
  }

  /** Whether a login runs now (for diagnostics and tests). */
  get running(): boolean {
    return this.active !== undefined;
  }

  private postUpdate(operationId: string, provider: string, update: OAuthUpdate): void {
    this.post({ protocolVersion: 1, type: 'providers.oauth', requestId: operationId, provider, update } as ProvidersOAuthMessage);
  }

  private rejectPrompts(login: ActiveOAuthLogin): void {
    // Loops over a copy, since each rejection deletes its prompt from the map.
    for (const prompt of [...login.prompts.values()]) prompt.reject(createOAuthCancelError());
  }

  private ask(login: ActiveOAuthLogin, prompt: SdkAuthPrompt): Promise<string> {
    const ownSignal = prompt.signal;
    // A signal that has already aborted fires no further event, so a listener added below would
    // never run and the prompt would stay open.
    if (login.cancel.signal.aborted || ownSignal?.aborted) return Promise.reject(createOAuthCancelError());
    const answer = new Promise<string>((resolve, reject) => {
      const promptId = randomUUID();
      const onAbort = () => settle(() => reject(createOAuthCancelError()));
      const settle = (finish: () => void) => {
        // Deleting the id doubles as the once-only check: of an answer, a cancel and an abort, the
        // first one finds the entry and the rest return here.
        if (!login.prompts.delete(promptId)) return;
        login.cancel.signal.removeEventListener('abort', onAbort);
        ownSignal?.removeEventListener('abort', onAbort);
        finish();
      };
      // The prompt is registered before it is posted, so even an answer that arrives during the
      // post finds it.
      login.prompts.set(promptId, {
        resolve: (value) => settle(() => resolve(value)),
        reject: (error) => settle(() => reject(error)),
      });
      login.cancel.signal.addEventListener('abort', onAbort, { once: true });
      ownSignal?.addEventListener('abort', onAbort, { once: true });
      this.postUpdate(login.operationId, login.provider, { stage: 'prompt', promptId, prompt: copyOAuthPrompt(prompt) } as OAuthUpdate);
    });
    // A prompt still open when the login ends is rejected after the SDK stopped listening to it.
    answer.catch(() => {});
    // Returns the original promise, not the one from `catch`, so the SDK still sees the rejection.
    return answer;
  }
}
