import fs from 'node:fs';

/**
 * The data folder holds password hashes, positions, medical notes and the signing key: only
 * the service's own user may read it. A folder or file left more open by an older version is
 * closed at start.
 */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  tighten(dir, PRIVATE_FOLDER_MODE);
}

/** Creates the file empty and private when it does not exist; closes an existing one to others. */
export function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  tighten(file, PRIVATE_FILE_MODE);
}

/** Tightens the file if it exists (SQLite's -wal and -shm files come and go). */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, PRIVATE_FILE_MODE);
}

function tighten(target: string, mode: number): void {
  const current = fs.statSync(target).mode & 0o777;
  // Only ever take permissions away; a folder someone else owns is left to its owner.
  if ((current & ~mode) === 0) return;
  try {
    fs.chmodSync(target, current & mode);
  } catch {
    /* not ours to change */
  }
}
