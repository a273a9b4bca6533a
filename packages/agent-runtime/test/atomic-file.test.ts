/*
 * Runs writeFileAtomicSync against real files and compares content, permission bits, symbolic
 * links and leftovers after success and after failure. Every test gets a fresh folder that is
 * deleted afterwards, so a listing of it shows just what the test and the call put there.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomicSync } from '../src/atomic-file';

let dir: string;
/**
 * The mask drops the file type bits. statSync follows links, so for a link this gives the
 * permissions of its target.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskel-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writeFileAtomicSync', () => {
  it('replaces the file whole, keeps its permissions unless told otherwise, and leaves nothing behind', () => {
    const path = join(dir, 'models.json');
    writeFileSync(path, 'old');
    // chmod sets the bits exactly, while a mode given at creation is reduced by the umask.
    chmodSync(path, 0o640);
    writeFileAtomicSync(path, 'new ✓\n');
    expect(readFileSync(path, 'utf8')).toBe('new ✓\n');
    expect(mode(path)).toBe(0o640);

    writeFileAtomicSync(path, 'secret', { mode: 0o600 });
    expect(mode(path)).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['models.json']);
  });

  it('writes a symlinked file where it lives and keeps the link', () => {
    const real = join(dir, 'dotfiles', 'auth.json');
    mkdirSync(join(dir, 'dotfiles'));
    writeFileSync(real, '{}');
    const link = join(dir, 'auth.json');
    symlinkSync(real, link);
    writeFileAtomicSync(link, '{"a":1}');
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(real);
    expect(readFileSync(real, 'utf8')).toBe('{"a":1}');
  });

  it('replaces a symbolic link by the file, leaving what it pointed to alone, when told not to follow links', () => {
    const elsewhere = join(dir, 'elsewhere.json');
    writeFileSync(elsewhere, 'theirs');
    // With the owner's execute bit set here, copying these permissions would make the final check
    // give 0o100 instead of 0.
    chmodSync(elsewhere, 0o700);
    const link = join(dir, 'index.json');
    symlinkSync(elsewhere, link);
    writeFileAtomicSync(link, '{"a":1}', { followLink: false });
    expect(lstatSync(link).isFile()).toBe(true);
    expect(readFileSync(link, 'utf8')).toBe('{"a":1}');
    expect(readFileSync(elsewhere, 'utf8')).toBe('theirs');
    // A new file's permissions, not those of the file the link named (never executable).
    expect(mode(link) & 0o111).toBe(0);
  });

  it('throws the system error of a failed replacement and removes its temporary file', () => {
    const path = join(dir, 'models.json');
    // A folder with a file in it occupies the target path, so the replacement has to fail.
    mkdirSync(path);
    writeFileSync(join(path, 'inside'), 'kept');
    // Node starts a system error's message with its code and a colon, which is what the pattern
    // looks for.
    expect(() => writeFileAtomicSync(path, '{}')).toThrow(/^E[A-Z]+: /);
    expect(readdirSync(dir)).toEqual(['models.json']);
    expect(readFileSync(join(path, 'inside'), 'utf8')).toBe('kept');
  });
});
