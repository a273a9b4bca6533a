// A prompt the agent cannot answer for want of a model: the SDK says so in its own words for its
// command line ("Use /login …", paths into its install). The window says instead what is missing,
// in its own language, with the way to the models page.

/** What a prompt lacked: any model at all, or the key of the chosen model's provider. */
export interface MissingModel {
  provider?: string;
}

const NO_MODEL = /^No model selected\b/;
const NO_KEY = /^No API key found for (.+?)\.(?:\s|$)/;
/** How the SDK names the provider of a session that has no model. */
const NO_PROVIDER = new Set(['the selected model', 'unknown']);

/** The missing model a failure's text tells of, or nothing for any other failure. */
export function missingModelOf(text: string): MissingModel | undefined {
  if (NO_MODEL.test(text)) return {};
  const provider = NO_KEY.exec(text)?.[1];
  if (provider === undefined) return undefined;
  return NO_PROVIDER.has(provider) ? {} : { provider };
}
