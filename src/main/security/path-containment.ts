// Whether a file lies inside a folder, judged on real paths: a link inside the folder that
// points elsewhere is outside, and a link to the folder is the folder.
import fs from 'node:fs';
import path from 'node:path';

/** Both paths already real. The folder itself is not inside. */
export function isStrictlyInside(realFile: string, realFolder: string): boolean {
  const relative = path.relative(realFolder, realFile);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** The file's real path when it lies inside one of the folders (real paths of all), else undefined. */
export async function realPathInside(file: string, folders: readonly string[]): Promise<string | undefined> {
  let realFile: string;
  try {
    realFile = await fs.promises.realpath(file);
  } catch {
    return undefined;
  }
  for (const folder of folders) {
    try {
      if (isStrictlyInside(realFile, await fs.promises.realpath(folder))) return realFile;
    } catch {
      // a folder that cannot be resolved holds nothing
    }
  }
  return undefined;
}
