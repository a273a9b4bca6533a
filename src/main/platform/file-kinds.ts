// What stands at a path, asked of the file system; any error (missing, unreadable) answers false.
import fs from 'node:fs';

/** Something stands at the path, a dangling symbolic link included (it takes the name too). */
export function existsNoFollow(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

/** A real folder, not a symbolic link to one. */
export function isDirectoryNoFollow(file: string): boolean {
  try {
    return fs.lstatSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** A folder, or a symbolic link that leads to one. */
export function isDirectory(file: string): boolean {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}
