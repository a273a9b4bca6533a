// The agent's online documentation the models page links to.
export const piSettingsDocsUrl = 'https://pi.dev/docs/latest/settings';
export const piUsageDocsUrl = 'https://pi.dev/docs/latest/usage';
