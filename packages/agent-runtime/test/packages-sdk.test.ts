/*
 * Runs package installs, switches, updates and removals through a real agent runtime and compares
 * what it returns with what is on disk. Before each test npm is set to offline through the process
 * environment and a runtime is created on the fixture's folders; the teardown disposes it and puts
 * the environment back. Small package folders are written on demand, with prompt and command names
 * derived from the package name, so those names alone tell which package is loaded. The last test
 * replaces the shared runtime with one that holds a response open while changes are tried.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExtensionUiRequest } from '@oskel/contracts';
import type { AgentFixture } from '../../../test/fixtures/agent-env';
import { createAgentRuntime, type AgentRuntime } from '../src/agent-runtime';
import type { PackageProgress } from '../src/packages';
import { runPi } from '../../../test/fixtures/pi-cli';
import { useAgentFixture } from './agent-fixture';

// npm must stay off the network: tarballs and folders need no registry. The SDK hands npm the
// process's own output, so npm is kept silent too: a failed install still fails with the SDK's
// error and npm's exit code.
const NPM_ENV = {
  npm_config_offline: 'true',
  npm_config_audit: 'false',
  npm_config_fund: 'false',
  npm_config_update_notifier: 'false',
  npm_config_loglevel: 'silent',
};

let fixture: AgentFixture;
let restoreNpmEnv: () => void;
let runtime: AgentRuntime;

useAgentFixture(
  (created) => (fixture = created),
  async () => {
    // The environment is restored even when dispose throws, otherwise npm's offline settings would
    // leak into whatever runs next in this process.
    try {
      await runtime.dispose();
    } finally {
      restoreNpmEnv();
    }
  },
);

beforeEach(async () => {
  // Variables that were not set are saved as undefined, which the restore step needs to tell them
  // from ones set to an empty string.
  const saved = Object.fromEntries(Object.keys(NPM_ENV).map((key) => [key, process.env[key]]));
  Object.assign(process.env, NPM_ENV);
  restoreNpmEnv = () => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  // Created after the npm variables are in place and after the fixture is assigned, since it reads
  // three of the fixture's fields.
  runtime = await createAgentRuntime({ cwd: fixture.workspace, agentDir: fixture.agentDir, model: fixture.model });
});

/** A package folder carrying one prompt template and, when asked, one extension. */
async function makePackage(name: string, options: { extension?: boolean } = {}): Promise<string> {
  const folder = join(fixture.root, 'packages', name);
  await mkdir(join(folder, 'prompts'), { recursive: true });
  await writeFile(join(folder, 'package.json'), JSON.stringify({ name, version: '1.0.0', keywords: ['pi-package'] }));
  // The file name becomes the prompt name the tests look for: folder-pkg gives folder-pkg-prompt.
  await writeFile(join(folder, 'prompts', `${name}-prompt.md`), `---\ndescription: From ${name}\n---\nSay hello.\n`);
  // The extension registers one command named after the package, so temp-pkg gives temp-pkg-hello
  // in the slash command list.
  if (options.extension) {
    await mkdir(join(folder, 'extensions'), { recursive: true });
    await writeFile(
      join(folder, 'extensions', `${name}.ts`),
      `export default function (pi) { pi.registerCommand('${name}-hello', { description: 'Hello', handler: async () => {} }); }\n`,
    );
  }
  return folder;
}

/**
 * Reads the file itself, so a test sees what was saved and not what the runtime remembers. The
 * result is undefined when the file has no packages key, and the call throws when there is no
 * file.
 */
function globalSettingsPackages(): unknown {
  return JSON.parse(readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8')).packages;
}

/**
 * Evaluated on each call against the current runtime, so the same helper shows the state before
 * and after a change.
 */
const promptNames = () =>
  runtime
    .listResources()
    .filter((resource) => resource.kind === 'prompt')
    .map((resource) => resource.name);

describe('packages through the SDK package manager', () => {
  it('installs a local folder, switches it off and on inside its entry, and removes it', async () => {
    const folder = await makePackage('folder-pkg');
    const installed = await runtime.installPackage(folder, 'global');
    expect(installed).toEqual([expect.objectContaining({ scope: 'global', kind: 'local', enabled: true, filtered: false })]);
    // Later calls use the source as the runtime reports it, because entries are looked up by that
    // text and it need not equal the folder path.
    const source = installed[0]!.source;
    expect(promptNames()).toEqual(['folder-pkg-prompt']);
    expect(runtime.snapshot().configuredPackages).toEqual({ global: 1, project: 0 });

    const disabled = await runtime.setPackageEnabled(source, 'global', false);
    expect(disabled[0]).toMatchObject({ source, enabled: false });
    expect(promptNames()).toEqual([]);
    // Switching off turns the entry from a plain string into an object with autoload false;
    // switching on turns it back into the plain string, leaving no trace of the change.
    expect(globalSettingsPackages()).toEqual([{ source, autoload: false }]);

    const enabled = await runtime.setPackageEnabled(source, 'global', true);
    expect(enabled[0]).toMatchObject({ source, enabled: true });
    expect(globalSettingsPackages()).toEqual([source]);
    expect(promptNames()).toEqual(['folder-pkg-prompt']);

    // Entries are looked up per scope, so a package installed globally is not found under the
    // project scope.
    await expect(runtime.setPackageEnabled(source, 'project', false)).rejects.toThrow(
      `Package not found in project settings: ${source}`,
    );
    expect(await runtime.removePackage(source, 'global')).toEqual([]);
    expect(promptNames()).toEqual([]);
    // Removing a local package drops its entry only; the folder belongs to the user and must
    // survive.
    expect(existsSync(folder)).toBe(true);
  });

  it('installs an npm tarball with progress, removes it, and never removes a near name', async () => {
    const folder = await makePackage('oskel-tiny-pkg');
    // npm pack prints the name of the file it wrote, and trim removes the line break so the name
    // can be joined to a path.
    const tarballName = execFileSync('npm', ['pack', '--silent', '--pack-destination', fixture.root], { cwd: folder, encoding: 'utf8' }).trim();
    // The file: part points npm at the tarball on disk, so the install works offline while the
    // source still counts as an npm package with a name.
    const source = `npm:oskel-tiny-pkg@file:${join(fixture.root, tarballName)}`;

    const progress: PackageProgress[] = [];
    const installed = await runtime.installPackage(source, 'global', (step) => progress.push(step));
    expect(installed).toEqual([
      {
        source,
        scope: 'global',
        kind: 'npm',
        filtered: false,
        enabled: true,
        installedPath: join(fixture.agentDir, 'npm', 'node_modules', 'oskel-tiny-pkg'),
      },
    ]);
    expect(progress.map((step) => [step.action, step.phase])).toEqual([
      ['install', 'start'],
      ['install', 'complete'],
    ]);
    expect(promptNames()).toEqual(['oskel-tiny-pkg-prompt']);

    // Emptied so steps from the earlier call do not count towards a later one.
    progress.length = 0;
    // Without a source the update is not limited to one package, and the list it returns must
    // equal the one from the install.
    expect(await runtime.updatePackage(undefined, (step) => progress.push(step))).toEqual(installed);
    expect(await runtime.checkPackageUpdates()).toEqual([]);

    // tiny-pkg is the tail of oskel-tiny-pkg, so a loose comparison of names would remove the
    // wrong package. The call must fail and leave the one entry in place.
    await expect(runtime.removePackage('npm:tiny-pkg', 'global')).rejects.toThrow('Package was not removed from settings: npm:tiny-pkg');
    expect(await runtime.listPackages()).toHaveLength(1);

    progress.length = 0;
    expect(await runtime.removePackage(source, 'global', (step) => progress.push(step))).toEqual([]);
    expect(progress.map((step) => [step.action, step.phase])).toEqual([
      ['remove', 'start'],
      ['remove', 'complete'],
    ]);
    // In contrast to a local folder, the copy npm installed under the agent folder is deleted on
    // removal.
    expect(existsSync(join(fixture.agentDir, 'npm', 'node_modules', 'oskel-tiny-pkg'))).toBe(false);
  });

  it('refuses a source that npm or git would read as an option, before the package manager runs', async () => {
    // Passed as npm's prefix option below. If npm ran and obeyed it, files would land here, so the
    // folder's absence at the end shows the option was not acted on.
    const elsewhere = join(fixture.root, 'elsewhere');
    // There may be no settings file yet; undefined stands for that, so the comparison at the end
    // also notices a file that was newly created.
    const settingsBefore = existsSync(join(fixture.agentDir, 'settings.json')) ? readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8') : undefined;
    // Three positions for the leading dash: right after the npm prefix, after a space, and at the
    // start of a git ref behind the "@".
    for (const source of [`npm:--prefix=${elsewhere}`, `npm: --prefix=${elsewhere}`, 'git:github.com/a/b@--upload-pack=touch']) {
      await expect(runtime.installPackage(source, 'global')).rejects.toThrow(`nor its name, address or ref: ${source}`);
      await expect(runtime.installPackage(source, 'global', undefined, { temporary: true })).rejects.toThrow('may not begin with "-"');
    }
    await expect(runtime.removePackage(`npm:--prefix=${elsewhere}`, 'global')).rejects.toThrow('may not begin with "-"');
    await expect(runtime.updatePackage(`npm:--prefix=${elsewhere}`)).rejects.toThrow('may not begin with "-"');
    expect(existsSync(elsewhere)).toBe(false);
    expect(existsSync(join(fixture.agentDir, 'settings.json')) ? readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8') : undefined).toBe(settingsBefore);
    expect(await runtime.listPackages()).toEqual([]);
  });

  it('lists what pi\'s own program installed meanwhile, and keeps it when the app removes another package', async () => {
    const ours = await makePackage('app-pkg');
    const [installed] = await runtime.installPackage(ours, 'global');
    const theirs = await makePackage('pi-pkg');
    // This writes the settings from outside while the runtime is already open. The listing must
    // pick up that entry, and the removal below must not write back an older copy that lacks it.
    await runPi(['install', theirs], { cwd: fixture.workspace, env: fixture.env });

    // pi keeps the folder as a path relative to the agent folder.
    const theirSource = expect.stringMatching(/\/packages\/pi-pkg$/);
    expect((await runtime.listPackages()).map((info) => info.source)).toEqual([installed!.source, theirSource]);
    expect(await runtime.removePackage(installed!.source, 'global')).toEqual([expect.objectContaining({ source: theirSource, enabled: true })]);
    expect(globalSettingsPackages()).toEqual([theirSource]);
  });

  it('loads a temporary install for this runtime only, without touching the settings', async () => {
    const folder = await makePackage('temp-pkg', { extension: true });
    // The returned list is empty because a temporary install adds no configured entry, even though
    // its extension is loaded.
    expect(await runtime.installPackage(folder, 'global', undefined, { temporary: true })).toEqual([]);
    expect(globalSettingsPackages()).toBeUndefined();
    const commands = runtime.snapshot().slashCommands.map((command) => command.name);
    expect(commands).toContain('temp-pkg-hello');

    // A new session must keep the command, so the temporary package lasts as long as the runtime
    // and not just one session.
    await runtime.newSession();
    expect(runtime.snapshot().slashCommands.map((command) => command.name)).toContain('temp-pkg-hello');
  });

  it('refuses every change while a response streams, before anything is written, and the open dialog stays answerable', async () => {
    const folder = await makePackage('busy-pkg');
    const [installed] = await runtime.installPackage(folder, 'global');
    const other = await makePackage('other-pkg');
    // A permission gate: every tool call waits for the user's yes.
    await mkdir(join(fixture.agentDir, 'extensions'), { recursive: true });
    // Returning undefined lets the tool call through, while a refused confirm blocks it with a
    // reason.
    await writeFile(
      join(fixture.agentDir, 'extensions', 'gate.ts'),
      `export default function (pi) { pi.on('tool_call', async (_event, ctx) => (await ctx.ui.confirm('Allow?', 'bash')) ? undefined : { block: true, reason: 'denied' }); }\n`,
    );
    // The gate file was written after the first runtime started, so a new one is created to load
    // it and to receive its dialogs. Reassigning the shared variable also makes the teardown
    // dispose the new runtime.
    await runtime.dispose();
    const dialogs: ExtensionUiRequest[] = [];
    runtime = await createAgentRuntime({
      cwd: fixture.workspace,
      agentDir: fixture.agentDir,
      model: fixture.model,
      onExtensionUiRequest: (request) => {
        if (request.method === 'confirm') dialogs.push(request);
      },
    });
    // Two queued replies: the first asks for the bash tool, the second closes the turn once the
    // tool result is back.
    fixture.provider.enqueue({ toolCalls: [{ name: 'bash', arguments: { command: 'echo allowed' } }] }, { text: 'Done.' });
    // Not awaited yet, because the turn cannot end before the dialog is answered further down.
    const turn = runtime.runtime.session.prompt('run it');
    // Once the confirm request has arrived the response is held open, and the refusals below can
    // be tested without a race.
    await expect.poll(() => dialogs.length).toBe(1);

    // Captures the names in the agent folder and the full settings text, so both a stray new file
    // and a changed entry would show up.
    const onDisk = () => ({ files: readdirSync(fixture.agentDir).sort(), settings: readFileSync(join(fixture.agentDir, 'settings.json'), 'utf8') });
    const before = onDisk();
    const agent = runtime;
    // Each change is wrapped in a function so it starts only when the loop reaches it, one after
    // another. The text beside it is the action the error message must name.
    const refused: [string, () => Promise<unknown>][] = [
      ['installing a package', () => agent.installPackage(other, 'global')],
      ['installing a package', () => agent.installPackage(other, 'global', undefined, { temporary: true })],
      ['disabling a package', () => agent.setPackageEnabled(installed!.source, 'global', false)],
      ['removing a package', () => agent.removePackage(installed!.source, 'global')],
      ['updating packages', () => agent.updatePackage()],
      ['changing the project trust', () => agent.setTrust(true)],
      ['reloading', () => agent.reload()],
    ];
    for (const [action, change] of refused) {
      await expect(change(), action).rejects.toThrow(`Wait for the current response to finish before ${action}.`);
    }
    expect(onDisk()).toEqual(before);
    expect(await runtime.listPackages()).toEqual([installed]);

    // The gate was not answered for the user: the yes still reaches it and the tool runs.
    expect(runtime.respondExtensionUi({ runtimeId: runtime.runtimeId, requestId: dialogs[0]!.requestId, ok: true, value: true })).toBe(true);
    await turn;
    expect(JSON.stringify(fixture.provider.requests.at(-1))).toContain('allowed');
    // The same change that was refused during the turn succeeds after it, so the refusal leaves no
    // lasting block.
    expect((await runtime.setPackageEnabled(installed!.source, 'global', false))[0]).toMatchObject({ enabled: false });
  });
});
