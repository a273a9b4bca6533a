// The agent runtime helpers the desktop process needs. They are taken from their own modules
// because the package root also loads the pi SDK, which only agent hosts may load.
export { formatJsonText, writeFileAtomicSync } from '../../../packages/agent-runtime/src/atomic-file';
export { redactSecrets } from '../../../packages/agent-runtime/src/redact';
export { createKnownSecrets, redactCutText, redactKnownValues, type KnownSecrets } from '../../../packages/agent-runtime/src/known-secrets';
export { ensureModelsJsonTemplate } from '../../../packages/agent-runtime/src/models-json';
export { assertSessionFileStaysInside } from '../../../packages/agent-runtime/src/session-file-links';
export { SettledFolderReports, type FolderChangeReport, type FolderReportsOptions } from '../../../packages/agent-runtime/src/folder-reports';
