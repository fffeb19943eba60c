import { promises as fsp } from 'node:fs';
import { join, relative, sep, isAbsolute } from 'node:path';
import { errorMessage, type Logger } from './log';

// The data folder holds the RPC token, the credential key, run records and every macro: nothing in it is
// for anyone but the user the host runs as.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** A file the host writes into a folder the user granted is one of the user's own files, readable as they are. */
export const USER_FILE_MODE = 0o644;

/** The folders the host keeps in its data folder, made with it so that none is made with wider modes later. */
const OWN_FOLDERS = ['macros', 'macros/enabled', 'macros/disabled', 'exports', 'files'];
/** Folders whose files the host writes itself; the files of `files/` are the macros' and are left as they are. */
const FOLDERS_OF_HOST_FILES = ['.', 'macros/enabled', 'macros/disabled', 'exports'];

/** The mode for a file written at `target` by a file step: private inside the host's file folder, ordinary elsewhere. */
export function fileStepMode(fileFolder: string, target: string): number {
  const rel = relative(fileFolder, target);
  return rel !== '' && rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel) ? PRIVATE_FILE_MODE : USER_FILE_MODE;
}

/**
 * Makes the data folder and the host's folders in it, readable by the owner only, and narrows what an
 * earlier host (or a copy, or an unusual umask) left open to others: the folder itself, the host's files
 * at its top and in the macro and export folders, and those folders.
 */
export async function prepareDataDir(dataDir: string, log: Logger): Promise<void> {
  await fsp.mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  for (const dir of OWN_FOLDERS) await fsp.mkdir(join(dataDir, dir), { recursive: true, mode: PRIVATE_DIR_MODE });

  const narrow = narrower(log);
  const folderWas = await narrow(dataDir);
  let narrowed = 0;
  for (const dir of OWN_FOLDERS) if ((await narrow(join(dataDir, dir))) !== undefined) narrowed++;
  for (const dir of FOLDERS_OF_HOST_FILES) {
    for (const entry of await fsp.readdir(join(dataDir, dir), { withFileTypes: true })) {
      if (entry.isFile() && (await narrow(join(dataDir, dir, entry.name))) !== undefined) narrowed++;
    }
  }
  const others = `${narrowed} ${narrowed === 1 ? 'file or folder' : 'files and folders'}`;
  if (folderWas !== undefined) {
    log.warn(`Made the data folder ${dataDir} readable by its owner only (it was ${folderWas.toString(8)})${narrowed ? `, and ${others} in it` : ''}.`);
  } else if (narrowed) {
    log.warn(`Made ${others} in the data folder ${dataDir} readable by its owner only.`);
  }
}

/**
 * Takes every permission of group and others off a path (a link is left alone), giving the mode it had
 * when it changed it.
 */
function narrower(log: Logger): (path: string) => Promise<number | undefined> {
  let refused = false;
  return async (path) => {
    const st = await fsp.lstat(path);
    if (refused || st.isSymbolicLink() || (st.mode & 0o077) === 0) return undefined;
    try {
      await fsp.chmod(path, st.mode & 0o700);
    } catch (err) {
      // Some file systems (a phone's shared storage) have no modes to change; the host still works there,
      // and one notice says so.
      refused = true;
      log.warn(`Could not make ${path} readable by its owner only: ${errorMessage(err)}`);
      return undefined;
    }
    return st.mode & 0o777;
  };
}
