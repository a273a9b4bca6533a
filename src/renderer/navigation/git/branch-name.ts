// The names git accepts for a branch, checked before a name is sent to the desktop process: the
// branch menu offers to create only such names, and the worktree dialog refuses the others.

const MAX_BRANCH_NAME_LENGTH = 120;

// A run of two dots or slashes, "@{", white space, a character git reserves, or NUL.
const FORBIDDEN = /\.\.|\/\/|@\{|[\s~^:?*[\\\u0000]/;

export function isValidBranchName(name: string): boolean {
  const text = name.trim();
  if (text === '' || text.length > MAX_BRANCH_NAME_LENGTH) return false;
  if (text.startsWith('.') || text.endsWith('.lock') || text.endsWith('/') || text.endsWith('.')) return false;
  return !FORBIDDEN.test(text);
}
