// The pi SDK the agent hosts run on: the built-in and the global candidates, the latest published
// version, the configuration folder and files. Switching asks first, warning about running work;
// when work started after that question the desktop process refuses, and the question comes back
// once more as a retry that forces.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PiConfigFileEntry, PiSdkCandidate, PiSdkSource, PiSdkStatus } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOf, errorMessageOr } from '../../core/host-status';
import { ConfirmDialog } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { SettingsButton, SettingsPageShell, SettingsRow, SettingsSection } from '../../core/settings-kit';
import { useAppState, useAppStoreApi } from '../../core/store';
import {
  configFileSummary,
  describeSdkCandidate,
  isRefusedFirstSwitch,
  piSdkBusyText,
  piSdkConfigTitleKey,
  piSdkFallbackText,
  sdkSourceInUse,
  sdkSwitchForce,
  type SdkSwitchPrompt,
} from './pi-sdk-text';
import { SettingsStatusText } from './settings-status-text';

/**
 * Shows which pi SDK copy is in use and lets the user switch, install or update it and open its
 * configuration files. The status record from the bridge drives nearly all of the display, and
 * most actions replace it with the record they get back. A switch takes two steps: requestSwitch
 * opens a question stored in prompt, and switchPiSdkSource carries it out once confirmed. The
 * working flag is shared by switching, installing and the version check, so one of them locks the
 * buttons of the others. Code that continues after an await checks mounted before it sets
 * component state.
 */
type InstallMode = 'install' | 'update';

/**
 * Work counts from three places: the desktop process's own activity report, the store's running
 * flag and the number of running sessions. One is enough, so a null status with running false and
 * a count of 1 still gives true.
 */
function isBusyWith(status: PiSdkStatus | null, running: boolean, runningCount: number): boolean {
  return status?.activity?.busy === true || running || runningCount > 0;
}

export function PiSdkSection({ locale }: { locale: string }) {
  const tr = translator(locale);
  const store = useAppStoreApi();
  const running = useAppState((s) => s.running);
  const runningCount = useAppState((s) => s.runningSessions.size);
  const [status, setStatus] = useState<PiSdkStatus | null>(null);
  const [configFiles, setConfigFiles] = useState<PiConfigFileEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState(false);
  // A non-null prompt is what opens the dialog. Its kind is 'pre' for the first question and
  // 'retry' after a refusal, and its isBusy both colours the dialog and decides whether a first
  // switch forces.
  const [prompt, setPrompt] = useState<SdkSwitchPrompt | null>(null);
  const mounted = useRef(true);
  // Async functions keep the values of the render that started them. Reading this ref after an
  // await gives the current ones instead, such as a session that began while the status was being
  // fetched.
  const latest = useRef({ working, tr, running, runningCount });
  latest.current = { working, tr, running, runningCount };

  const showError = (error: unknown) => store.getState().showAppError(errorMessageOr(error, latest.current.tr('piSdk.switchFailed')));
  const setStatusLine = (text: string) => store.getState().setStatus(text);

  // Depends on the store alone, so its identity stays stable and the effect below does not load
  // again on each render. The translator is read through the ref for that reason.
  const refreshPiSdk = useCallback(async () => {
    const sdk = getDesktopBridge()?.piSdk;
    if (!sdk) return;
    setLoading(true);
    try {
      // Both calls run together and are applied together: if either fails, the status and the
      // files already shown stay as they are.
      const [nextStatus, files] = await Promise.all([sdk.getStatus(), sdk.listConfigFiles()]);
      if (!mounted.current) return;
      setStatus(nextStatus);
      setConfigFiles(Array.isArray(files) ? files : []);
    } catch (error) {
      if (mounted.current) store.getState().showAppError(errorMessageOr(error, latest.current.tr('piSdk.switchFailed')));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [store]);

  // Loads when first shown and again when the locale changes. On a locale change the cleanup sets
  // mounted to false and the setup sets it back to true before the new load starts.
  useEffect(() => {
    mounted.current = true;
    void refreshPiSdk();
    return () => {
      mounted.current = false;
    };
  }, [refreshPiSdk, locale]);

  // Lets a failure through so that the caller can judge it: after a switch it is ignored, after an
  // install it is shown as an error.
  async function reloadConfigFiles(): Promise<void> {
    const files = await getDesktopBridge()?.piSdk.listConfigFiles();
    if (mounted.current) setConfigFiles(Array.isArray(files) ? files : []);
  }

  // Only asks; nothing is switched here. The question is worded from a status fetched at this
  // moment, because the one on screen may be older than the work now running.
  async function requestSwitch(source: PiSdkSource): Promise<void> {
    const sdk = getDesktopBridge()?.piSdk;
    const candidate = status?.candidates.find((entry) => entry.source === source);
    // Nothing is asked when the source is already in use, another action is running, or the
    // candidate is missing or unavailable. The working flag comes from the ref, so a click handled
    // by an older render still sees it.
    if (!sdk || !status || sdkSourceInUse(status) === source || latest.current.working || !candidate?.available) return;
    let fresh = status;
    try {
      fresh = await sdk.getStatus();
      if (mounted.current) setStatus(fresh);
    } catch {
      // The status already shown judges.
    }
    if (!mounted.current) return;
    // Judged after the await with current values. With no running session at the click and one by
    // the time the status arrives, the count is 1, busy is true and the question carries the
    // warning.
    const busy = isBusyWith(fresh, latest.current.running, latest.current.runningCount);
    setPrompt({ kind: 'pre', source, isBusy: busy, message: tr(busy ? 'piSdk.switchConfirmBusy' : 'piSdk.switchConfirm') });
  }

  async function switchPiSdkSource(): Promise<void> {
    // Kept before the prompt is cleared, since the rest of the function needs its source and kind
    // while the dialog is already closed.
    const taken = prompt;
    const sdk = getDesktopBridge()?.piSdk;
    setPrompt(null);
    if (!taken || !sdk) return;
    setWorking(true);
    try {
      // A first switch that gave no warning goes out with force false, which leaves the desktop
      // process free to refuse it. One that warned, or a retry, goes out with force true.
      const answer = await sdk.setSource(taken.source, { force: sdkSwitchForce(taken) });
      if (!mounted.current) return;
      setStatus(answer);
      // The switch has already succeeded here, so a failure to list the files must not reach the
      // catch below and be reported as a failed switch.
      await reloadConfigFiles().catch(() => undefined);
      if (taken.kind === 'pre') {
        // The version brings its own leading space, so a missing one leaves no gap at the end of
        // the status line.
        const version = answer.activeVersion ? ` ${answer.activeVersion}` : '';
        setStatusLine(`${tr('piSdk.using')} · ${tr(taken.source === 'builtin' ? 'piSdk.builtin' : 'piSdk.global')}${version}`);
      }
    } catch (error) {
      // Only a first switch can turn into a retry. If the forced retry fails as well, even with
      // the same refusal, it is shown as an error, so the question cannot come back endlessly.
      if (taken.kind === 'pre' && isRefusedFirstSwitch(error)) {
        if (mounted.current) setPrompt({ kind: 'retry', source: taken.source, isBusy: true, message: tr('piSdk.switchConfirmBusy') });
      } else {
        showError(error);
        // After a failure the rows are loaded again, since the status on screen may no longer
        // match the desktop process.
        void refreshPiSdk();
      }
    } finally {
      if (mounted.current) setWorking(false);
    }
  }

  // Cancelling the first question just closes it. Cancelling a retry also says that the switch was
  // refused because of running work and refreshes the rows, because by then a switch had been
  // attempted.
  function cancelSwitch(): void {
    const taken = prompt;
    setPrompt(null);
    if (taken?.kind === 'retry') {
      setStatusLine(tr('piSdk.switchBusyRefused'));
      void refreshPiSdk();
    }
  }

  // Installing and updating make the same bridge call; the mode only decides whether a status line
  // names the new version at the end.
  async function installGlobalPiSdk(mode: InstallMode): Promise<void> {
    const sdk = getDesktopBridge()?.piSdk;
    if (!sdk) return;
    setWorking(true);
    try {
      const result = await sdk.installGlobal();
      // An install can fail in two ways: an error text inside the answer is handled here and still
      // leads to the refresh below, while a rejected call goes to the catch and skips it.
      if (result?.error) {
        store.getState().showAppError(result.error);
      } else {
        const latestStatus = await sdk.checkLatest();
        if (mounted.current) setStatus(latestStatus);
        await reloadConfigFiles();
        // The version the installer reports comes first; the latest published one stands in when
        // it reports none. With neither, no status line is written.
        const version = result?.version ?? latestStatus?.latestVersion;
        if (mode === 'update' && version) setStatusLine(tr('piSdk.updateDone', { version }));
      }
      await refreshPiSdk();
    } catch (error) {
      showError(error);
    } finally {
      if (mounted.current) setWorking(false);
    }
  }

  async function checkLatest(): Promise<void> {
    const sdk = getDesktopBridge()?.piSdk;
    if (!sdk) return;
    setWorking(true);
    try {
      const answer = await sdk.checkLatest();
      if (mounted.current) setStatus(answer);
    } catch (error) {
      showError(error);
    } finally {
      if (mounted.current) setWorking(false);
    }
  }

  // The action is the name of the bridge method, so both buttons share one error path. An error
  // without a message is shown as its string form, so the user does not get an empty notice.
  function configAction(action: 'revealConfig' | 'openConfig', id: string): void {
    const sdk = getDesktopBridge()?.piSdk;
    if (!sdk) return;
    void sdk[action](id).catch((error: unknown) => {
      const message = errorMessageOf(error);
      store.getState().showAppError(message !== '' ? message : String(error));
    });
  }

  const locked = loading || working;
  const busy = isBusyWith(status, running, runningCount);
  // With needsRestart false this is the applied source, not the chosen one. If global was chosen
  // but builtin applied, builtin is marked as in use and the notice below explains the fallback.
  const inUse = sdkSourceInUse(status);
  // The first text that applies wins: running work, then a pending restart, then the fallback to
  // the built-in copy, then loading. When none applies it is undefined and the notice row is left
  // out.
  const notice =
    piSdkBusyText(tr, status) ?? (status?.needsRestart ? tr('piSdk.needsRestart') : (piSdkFallbackText(tr, status) ?? (loading ? tr('piSdk.loading') : undefined)));
  const updateLabel = tr(working ? 'piSdk.updating' : 'piSdk.updateGlobal');

  // A known version wins over an error, so a status that carries both shows the version. The error
  // text appears only when there is no version to show.
  const latestCell = (() => {
    if (status?.latestVersion) return { primary: `v${status.latestVersion}`, primaryTone: 'default' as const };
    if (status?.latestError) return { primary: `${tr('piSdk.latestUnknown')} · ${status.latestError}`, primaryTone: 'warn' as const };
    return { primary: tr(loading ? 'piSdk.loading' : 'piSdk.latestUnknown'), primaryTone: 'muted' as const };
  })();
  // An outdated global copy is named before an outdated built-in one. "Up to date" needs a known
  // latest version; without one the empty object adds no hint to the cell.
  const latestHint = status?.globalUpdateAvailable
    ? { hint: tr('piSdk.latestBehindGlobal', { version: status.latestVersion ?? '?' }), hintTone: 'warn' as const }
    : status?.builtinBehindLatest
      ? { hint: tr('piSdk.latestBehindBuiltin'), hintTone: 'warn' as const }
      : status?.latestVersion
        ? { hint: tr('piSdk.upToDate'), hintTone: 'muted' as const }
        : {};

  // Picks the buttons of one candidate row. A missing global copy offers an install in place of
  // the switch, while an unavailable built-in one that is not in use keeps a disabled switch
  // button, as there is nothing to install for it.
  function candidateControl(candidate: PiSdkCandidate) {
    const active = inUse === candidate.source;
    const useButton = (
      <SettingsButton
        testId={`pi-sdk-use-${candidate.source}`}
        label={tr('piSdk.use')}
        disabled={locked || !candidate.available}
        onClick={() => void requestSwitch(candidate.source)}
      />
    );
    const usingButton = <SettingsButton testId={`pi-sdk-${candidate.source}-active`} label={tr('piSdk.using')} disabled />;
    if (candidate.source === 'global' && !candidate.available) {
      return (
        <SettingsButton
          testId="pi-sdk-install-global"
          label={tr(working ? 'piSdk.installing' : 'piSdk.installGlobal')}
          disabled={locked}
          onClick={() => void installGlobalPiSdk('install')}
        />
      );
    }
    // Updating does not depend on which copy is in use, so the update button stands beside either
    // the switch button or the disabled "using" one.
    if (candidate.source === 'global' && status?.globalUpdateAvailable) {
      return (
        <>
          <SettingsButton testId="pi-sdk-update-global" label={updateLabel} disabled={locked} onClick={() => void installGlobalPiSdk('update')} />
          {active ? usingButton : useButton}
        </>
      );
    }
    return active ? usingButton : useButton;
  }

  return (
    <SettingsPageShell
      title={tr('section.pi')}
      testId="settings-pi-sdk"
      titleAction={
        <>
          <SettingsButton testId="pi-sdk-check-latest" label={tr('piSdk.checkLatest')} disabled={locked} onClick={() => void checkLatest()} />
          <SettingsButton testId="pi-sdk-refresh" label={tr('piSdk.refresh')} disabled={locked} onClick={() => void refreshPiSdk()} />
        </>
      }
    >
      <SettingsSection label={tr('piSdk.sources')} testId="pi-sdk-sources">
        {notice !== undefined && (
          <SettingsRow testId="pi-sdk-runtime-notice" title={tr('piSdk.status')} description={<SettingsStatusText primary={notice} primaryTone="warn" />} />
        )}
        <SettingsRow
          testId="pi-sdk-latest"
          title={tr('piSdk.latest')}
          description={<SettingsStatusText {...latestCell} {...latestHint} />}
          control={
            status?.globalUpdateAvailable ? (
              <SettingsButton testId="pi-sdk-update-global-latest" label={updateLabel} disabled={locked} onClick={() => void installGlobalPiSdk('update')} />
            ) : undefined
          }
        />
        {(status?.candidates ?? []).map((candidate) => (
          <SettingsRow
            key={candidate.source}
            testId={`pi-sdk-candidate-${candidate.source}`}
            title={tr(candidate.source === 'builtin' ? 'piSdk.builtin' : 'piSdk.global')}
            description={
              <SettingsStatusText
                {...describeSdkCandidate(tr, candidate, inUse === candidate.source, busy)}
                path={candidate.cliPath ?? candidate.packageRoot}
                testId={`pi-sdk-candidate-${candidate.source}-status`}
              />
            }
            control={candidateControl(candidate)}
          />
        ))}
        <SettingsRow testId="pi-sdk-agent-dir" title={tr('piSdk.agentDir')} description={<SettingsStatusText path={status?.agentDir} />} last />
      </SettingsSection>

      <SettingsSection label={tr('piSdk.configFiles')} testId="pi-sdk-config-files">
        {loading && configFiles.length === 0 ? (
          <SettingsRow title={tr('piSdk.loading')} description="…" last />
        ) : (
          configFiles.map((entry, index) => (
            <SettingsRow
              key={entry.id}
              testId={`pi-sdk-config-${entry.id}`}
              title={tr(piSdkConfigTitleKey(entry.id))}
              last={index === configFiles.length - 1}
              description={
                <SettingsStatusText
                  {...(entry.exists ? { primary: configFileSummary(entry, locale) } : { primary: tr('piSdk.config.missing'), primaryTone: 'warn' as const })}
                  path={entry.path}
                />
              }
              control={
                <>
                  <SettingsButton
                    testId={`pi-sdk-reveal-${entry.id}`}
                    label={tr('piSdk.config.reveal')}
                    disabled={!entry.exists || working}
                    onClick={() => configAction('revealConfig', entry.id)}
                  />
                  {entry.openable && (
                    <SettingsButton
                      testId={`pi-sdk-open-${entry.id}`}
                      label={tr('piSdk.config.open')}
                      disabled={!entry.exists || working}
                      onClick={() => configAction('openConfig', entry.id)}
                    />
                  )}
                </>
              }
            />
          ))
        )}
      </SettingsSection>

      <ConfirmDialog
        open={prompt !== null}
        testId="pi-sdk-switch-confirm"
        title={tr('piSdk.switchConfirmTitle')}
        message={prompt?.message ?? ''}
        confirmLabel={tr('common.confirm')}
        cancelLabel={tr('common.cancel')}
        danger={prompt?.isBusy === true}
        onConfirm={() => void switchPiSdkSource()}
        onCancel={cancelSwitch}
      />
    </SettingsPageShell>
  );
}
