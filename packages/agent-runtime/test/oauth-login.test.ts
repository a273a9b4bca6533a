/*
 * Drives a provider login controller through scripted logins and checks the updates it posts. Most
 * tests hand it a fake runtime whose login is the test's own function, answer each posted prompt
 * by operation id and prompt id, then await the promise from start and compare the stages. Posted
 * messages collect in one list per setup call, and the callback that fills it also checks each
 * message. A second suite runs the same exchange against the SDK's model runtime with a temporary
 * auth file, and the last one checks how error chains become a single message.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ModelRuntime, type SdkProvider } from '../src/pi-sdk';
import { containsSecretKey, isHostMessage, type ProvidersOAuthMessage } from '@oskel/contracts';
import {
  ProviderOAuthController,
  describeOAuthError,
  type OAuthModelRuntime,
  type SdkAuthInteraction,
} from '../src/oauth-login';

/**
 * The resolved value plays the credential and a rejection plays a failed login, so each test
 * decides the outcome by how its function ends.
 */
type Script = (interaction: SdkAuthInteraction) => Promise<unknown>;

// A model runtime whose one OAuth provider runs a scripted login; the credential it "stores"
// must never reach a posted update.
function fakeRuntime(script: Script, providers: Record<string, { oauth?: unknown }> = { acme: { oauth: {} } }): OAuthModelRuntime {
  return {
    // An id missing from the map gives undefined, while an id mapped to {} gives a provider whose
    // auth has no oauth. The op-3 and op-4 refusals cover these two cases.
    getProvider: (id) => (id in providers ? { auth: providers[id] } : undefined),
    login: (_id, _type, interaction) => script(interaction),
  };
}

/**
 * Each call builds a new controller with its own list, so stages from one test never mix with
 * those of another.
 */
function setup() {
  const posted: ProvidersOAuthMessage[] = [];
  // The checks run at the moment of posting, so every update a test causes must pass the contract
  // guard and hold no secret key, even when the test looks only at stages.
  const controller = new ProviderOAuthController((message) => {
    expect(isHostMessage(message), JSON.stringify(message)).toBe(true);
    expect(containsSecretKey(message.update)).toBe(false);
    posted.push(message);
  });
  // Without an id the stages of all operations come back in posting order; with one, only those
  // whose requestId matches.
  const stages = (operationId?: string) =>
    posted.filter((m) => operationId === undefined || m.requestId === operationId).map((m) => m.update.stage);
  // A prompt is posted some microtasks after start, so this yields up to 20 times until an
  // unclaimed one appears. Only microtasks are yielded: a login that waited on a timer or file
  // access before prompting would not be seen in time, and reading update from undefined would
  // then fail the test.
  const nextPrompt = async () => {
    for (let i = 0; i < 20 && !posted.some((m) => m.update.stage === 'prompt' && !answered.has(m)); i += 1) await Promise.resolve();
    const message = posted.find((m) => m.update.stage === 'prompt' && !answered.has(m))!;
    // Marked when handed out, not when answered, so a second call waits for the next prompt
    // instead of returning the same id again.
    answered.add(message);
    return (message.update as { promptId: string }).promptId;
  };
  // Declared below the closure that uses it, which works because nextPrompt is first called after
  // setup has returned.
  const answered = new Set<ProvidersOAuthMessage>();
  return { controller, posted, stages, nextPrompt };
}

/**
 * Both token values share the prefix "secret-", so one text search over the posted messages can
 * find either of them.
 */
const credential = { type: 'oauth', access: 'secret-access', refresh: 'secret-refresh', expires: 1 };

describe('ProviderOAuthController', () => {
  it('relays notices and prompts, passes answers back, and completes without the credential', async () => {
    const { controller, posted, stages, nextPrompt } = setup();
    const answers: string[] = [];
    const login = controller.start(
      'op-1',
      'acme',
      fakeRuntime(async ({ notify, prompt }) => {
        notify({ type: 'auth_url', url: 'https://auth.example/login', instructions: 'Open it' });
        notify({ type: 'device_code', userCode: 'AB-CD', verificationUri: 'https://auth.example/device', intervalSeconds: 5 });
        // The extra field needs the cast to compile. It must be gone from the posted link, which
        // keeps only url and label.
        notify({ type: 'info', message: 'Hello', links: [{ url: 'https://x', label: 'X', extra: 1 } as never] });
        notify({ type: 'progress', message: 'Exchanging' });
        // An unknown notice type posts nothing: five notices give four stages, and with two
        // prompts and the completion the list below has seven entries.
        notify({ type: 'mystery', payload: 1 });
        answers.push(await prompt({ type: 'select', message: 'Org?', options: [{ id: 'o1', label: 'One' }] }));
        answers.push(await prompt({ type: 'manual_code', message: 'Code?', placeholder: 'xxxx', signal: new AbortController().signal }));
        return credential;
      }),
    );
    // The login is answered before it is awaited, since it cannot settle while a prompt is open.
    controller.respond('op-1', await nextPrompt(), 'o1', false);
    // An undefined answer that is not a cancellation reaches the login as an empty string, hence
    // the '' in answers.
    controller.respond('op-1', await nextPrompt(), undefined, false);
    await login;
    expect(answers).toEqual(['o1', '']);
    expect(stages()).toEqual(['auth_url', 'device_code', 'info', 'progress', 'prompt', 'prompt', 'complete']);
    expect(posted[2].update).toEqual({ stage: 'info', message: 'Hello', links: [{ url: 'https://x', label: 'X' }] });
    // Index 5 is the second prompt, after four notices and the first prompt. toMatchObject lets
    // the update carry further fields such as its promptId.
    expect(posted[5].update).toMatchObject({ prompt: { type: 'manual_code', message: 'Code?', placeholder: 'xxxx' } });
    expect(JSON.stringify(posted)).not.toContain('secret-');
    expect(controller.running).toBe(false);
  });

  it('refuses a second login while one runs, without disturbing the first', async () => {
    const { controller, stages, nextPrompt } = setup();
    const first = controller.start('op-1', 'acme', fakeRuntime(async ({ prompt }) => (await prompt({ type: 'text', message: 'Key?' }), credential)));
    const promptId = await nextPrompt();
    // The refused start resolves instead of rejecting; the refusal arrives as an error update
    // under op-2's own id.
    await controller.start('op-2', 'other', fakeRuntime(async () => credential));
    expect(stages('op-2')).toEqual(['error']);
    // The prompt id taken before the refusal must still work, which shows the open prompt of the
    // first login survived.
    expect(controller.respond('op-1', promptId, 'k', false)).toBe(true);
    await first;
    expect(stages('op-1')).toEqual(['prompt', 'complete']);
  });

  it('names the running provider in the refusal, and refuses providers without OAuth', async () => {
    const { controller, posted } = setup();
    // This login settles only through its abort signal, so op-1 stays running until it is
    // cancelled below.
    const first = controller.start('op-1', 'acme', fakeRuntime(({ signal }) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('Login cancelled'))))));
    await controller.start('op-2', 'acme', fakeRuntime(async () => credential));
    expect(posted.find((m) => m.requestId === 'op-2')!.update).toEqual({ stage: 'error', message: 'OAuth login is already running for acme' });
    // op-2 was refused and never became the running operation, so its id cancels nothing.
    expect(controller.cancel('op-2')).toBe(false);
    expect(controller.cancel('op-1')).toBe(true);
    await first;
    await controller.start('op-3', 'plain', fakeRuntime(async () => credential, { plain: {} }));
    await controller.start('op-4', 'nobody', fakeRuntime(async () => credential));
    expect(posted.filter((m) => m.requestId === 'op-3' || m.requestId === 'op-4').map((m) => m.update)).toEqual([
      { stage: 'error', message: 'plain does not support OAuth login' },
      { stage: 'error', message: 'nobody does not support OAuth login' },
    ]);
  });

  it('cancels: pending prompts reject with the cancel error and the login ends "cancelled" once', async () => {
    const { controller, stages, nextPrompt } = setup();
    expect(controller.cancel()).toBe(false);
    let promptError: unknown;
    const login = controller.start(
      'op-1',
      'acme',
      fakeRuntime(async ({ prompt }) => {
        try {
          await prompt({ type: 'secret', message: 'Password?' });
        } catch (error) {
          // Kept so the test can examine the error the login itself sees, then rethrown so that
          // the login ends because of it.
          promptError = error;
          throw error;
        }
      }),
    );
    // Waiting for the prompt first makes sure the cancel meets a pending one.
    await nextPrompt();
    expect(controller.cancel('op-1')).toBe(true);
    await login;
    expect(promptError).toMatchObject({ name: 'AbortError', message: 'OAuth login cancelled' });
    // The login also rejects after the cancel, yet that must add neither an error stage nor a
    // second "cancelled".
    expect(stages()).toEqual(['prompt', 'cancelled']);
  });

  it('rejects a prompt answered as cancelled and ignores unknown prompt ids', async () => {
    const { controller, stages, nextPrompt } = setup();
    const login = controller.start('op-1', 'acme', fakeRuntime(async ({ prompt }) => prompt({ type: 'text', message: 'Name?' })));
    const promptId = await nextPrompt();
    // Both ids have to match. A wrong prompt id or a wrong operation id returns false and leaves
    // the prompt open, as the successful third call shows.
    expect(controller.respond('op-1', 'no-such-prompt', 'x', false)).toBe(false);
    expect(controller.respond('op-9', promptId, 'x', false)).toBe(false);
    // With the last argument true the prompt rejects, and as the script does not catch that, the
    // whole login ends as cancelled, not as an error.
    expect(controller.respond('op-1', promptId, undefined, true)).toBe(true);
    await login;
    expect(stages()).toEqual(['prompt', 'cancelled']);
  });

  it('reports a failed login with the described error and is idle again', async () => {
    const { controller, posted } = setup();
    // The value after "refresh_token=" must be masked in the posted message while the key and the
    // rest of the text stay readable.
    const failure = new Error('token exchange failed: refresh_token=abc123');
    await controller.start('op-1', 'acme', fakeRuntime(async () => Promise.reject(failure)));
    expect(posted[0].update).toEqual({ stage: 'error', message: 'token exchange failed: refresh_token=[redacted]' });
    await controller.start('op-2', 'acme', fakeRuntime(async () => credential));
    expect(posted[1].update).toEqual({ stage: 'complete' });
  });

  it('sweeps a prompt the login left open without an unhandled rejection', async () => {
    const { controller, stages } = setup();
    await controller.start('op-1', 'acme', fakeRuntime(async ({ prompt }) => {
      void prompt({ type: 'manual_code', message: 'Or paste the code' }); // the callback won the race
      return credential;
    }));
    // One timer turn gives the runtime time to report a rejection nobody handled, which vitest
    // would count as a failure. The stages also show that sweeping the prompt posts nothing after
    // "complete".
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stages()).toEqual(['prompt', 'complete']);
  });

  it('fails the start when the provider lookup throws', async () => {
    const { controller } = setup();
    const runtime = fakeRuntime(async () => credential);
    // A throwing lookup rejects start itself, unlike a provider without OAuth, which is answered
    // with an error update. The controller must still be idle afterwards.
    runtime.getProvider = () => {
      throw new Error('models broken');
    };
    await expect(controller.start('op-1', 'acme', runtime)).rejects.toThrow('models broken');
    expect(controller.running).toBe(false);
  });
});

describe('ProviderOAuthController with the SDK model runtime', () => {
  it('runs a scripted provider login that stores its credential, and cancels a second one', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'oskel-oauth-'));
    try {
      // The auth file lives in the temporary folder, so the credential stored by this login can be
      // read back and is deleted with the folder.
      const modelRuntime = await ModelRuntime.create({ authPath: join(dir, 'auth.json'), modelsPath: null, refreshOnCreate: false });
      let loginCount = 0;
      const scripted: SdkProvider = {
        id: 'scripted',
        name: 'Scripted',
        auth: {
          oauth: {
            name: 'Scripted sign-in',
            login: async ({ prompt, notify, signal }) => {
              loginCount += 1;
              notify({ type: 'auth_url', url: 'https://auth.example/authorize?state=s1' });
              const code = await prompt({ type: 'manual_code', message: 'Paste the code' });
              // The first login skips this wait and returns its credential; the second hangs here
              // until the abort and rejects with the signal's reason.
              if (loginCount > 1) await new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
              return { type: 'oauth', access: `access-${code}`, refresh: 'refresh-secret', expires: Date.now() + 3_600_000 };
            },
            refresh: async (credential) => credential,
            toAuth: async (credential) => ({ apiKey: credential.access }),
          },
        },
        getModels: () => [],
        // A login-only provider: it never serves a request.
        stream: () => {
          throw new Error('not a chat provider');
        },
        streamSimple: () => {
          throw new Error('not a chat provider');
        },
      };
      modelRuntime.registerNativeProvider(scripted);
      const { controller, posted, stages, nextPrompt } = setup();
      const first = controller.start('op-1', 'scripted', modelRuntime);
      controller.respond('op-1', await nextPrompt(), 'C0DE', false);
      await first;
      expect(stages('op-1')).toEqual(['auth_url', 'prompt', 'complete']);
      // The token is written to the auth file, while the last check of this test requires that it
      // appears in no posted message.
      expect(await readFile(join(dir, 'auth.json'), 'utf8')).toContain('access-C0DE');

      const second = controller.start('op-2', 'scripted', modelRuntime);
      controller.respond('op-2', await nextPrompt(), 'AGAIN', false);
      // Lets the second login take its answer and reach the wait on the signal, so the cancel hits
      // a login with no open prompt. An abort listener added after the abort would never fire.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(controller.cancel('op-2')).toBe(true);
      await second;
      expect(stages('op-2')).toEqual(['auth_url', 'prompt', 'cancelled']);
      expect(JSON.stringify(posted)).not.toMatch(/access-|refresh-secret/);
    } finally {
      // Runs when an assertion fails too, so the folder with the stored tokens does not stay
      // behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('describeOAuthError', () => {
  // The code sits on the cause, not on the outer error, so the description has to follow the chain
  // to recognise a network failure.
  const refused = () => {
    const cause = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    return new Error('fetch failed', { cause });
  };
  // Starts with a full stop because it follows the joined messages directly.
  const network = '. Cannot reach the provider auth server — check network/VPN/proxy (HTTPS_PROXY/HTTP_PROXY).';

  // Messages along the chain are joined with a dash and a code is added in brackets. A cause
  // repeating its parent's text is dropped, so boom over boom gives one "boom", and a thrown
  // string gives the fallback text instead of itself.
  it.each([
    ['network failure', refused(), 'acme', `fetch failed — connect ECONNREFUSED (ECONNREFUSED)${network}`],
    ['network failure for xai', refused(), 'xai', `fetch failed — connect ECONNREFUSED (ECONNREFUSED)${network} For xAI you can use an API key (XAI_API_KEY) instead of OAuth.`],
    ['message repeated by its cause', new Error('boom', { cause: new Error('boom') }), 'acme', 'boom'],
    ['not an error object', 'oops', 'acme', 'OAuth login failed'],
  ])('%s', (_name, error, provider, expected) => {
    expect(describeOAuthError(error, provider)).toBe(expected);
  });

  it('reads at most five errors of the cause chain', () => {
    let error: Error | undefined;
    // Built from the inside out: e7 comes first without a cause and e1 last as the outermost.
    // Reading five from the outside gives e1 to e5 and drops e6 and e7.
    for (let i = 7; i >= 1; i -= 1) error = new Error(`e${i}`, error ? { cause: error } : undefined);
    expect(describeOAuthError(error, 'acme')).toBe('e1 — e2 — e3 — e4 — e5');
  });
});
