// Character rules for texts that skins and stylesheets take from users and imported files,
// shared by the skin document's checks and the custom stylesheet's.

function isControlCode(code: number): boolean {
  return code < 32 || code === 127;
}

/** Any C0 control character or DEL, line breaks and tabs included: for one-line values. */
export function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    if (isControlCode(char.codePointAt(0)!)) return true;
  }
  return false;
}

/** A control character other than a tab, a line feed or a carriage return: for multi-line text. */
export function hasControlCharacterBesideLineBreaks(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (isControlCode(code) && code !== 9 && code !== 10 && code !== 13) return true;
  }
  return false;
}

/** Every ")" closes an earlier "(" and none is left open. */
export function parenthesesBalanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === '(') depth += 1;
    else if (char === ')' && --depth < 0) return false;
  }
  return depth === 0;
}
