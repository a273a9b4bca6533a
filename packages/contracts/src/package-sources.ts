// Package sources as the package manager hands them on: the name of an npm package to npm, a git
// address and its ref to git, each as an argument of its own. Such an argument that begins with
// "-" is read as an option (`npm:--prefix=/x` would set npm's install folder), so the desktop
// process and the agent host both refuse it before the package manager sees it.

export const OPTION_LIKE_PACKAGE_SOURCE_MESSAGE = 'A package source may not begin with "-", nor its name, address or ref';

/** Sources the package manager reads as git addresses, with a ref after "@" or "#". */
const GIT_SOURCE = /^(?:git:|git\+|https?:\/\/|ssh:\/\/|git@)/i;

/** The parts of a source that reach a command line as arguments of their own. */
function commandLineParts(source: string): string[] {
  const text = source.trim();
  const parts = [text];
  for (const prefix of ['npm:', 'git:']) if (text.startsWith(prefix)) parts.push(text.slice(prefix.length).trim());
  if (GIT_SOURCE.test(text)) for (const piece of text.split(/[@#]/).slice(1)) parts.push(piece.trim());
  return parts;
}

/** Whether a part of the source would be taken as a command-line option. */
export function isOptionLikePackageSource(source: string): boolean {
  return commandLineParts(source).some((part) => part.startsWith('-'));
}

/** Throws the refusal for a source whose name, address or ref would be an option. */
export function assertPackageSourceIsNoOption(source: string): void {
  if (isOptionLikePackageSource(source)) throw new Error(`${OPTION_LIKE_PACKAGE_SOURCE_MESSAGE}: ${source}`);
}
