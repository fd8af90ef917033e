import { type Box, DateTime, Vesk } from '../vesk/index';

/** The name of the small box of this device's own settings; it is never part of a backup. */
export const SETTINGS_BOX = 'settings_box';

/** The keys of the settings box and what each holds. */
const LAST_EXPORT = 'lastExportAt'; // DateTime of the last export of the data
const UNDO_FILE = 'restoreUndoFile'; // path of the data file kept by the last restore
const FIRST_PROJECT = 'firstProjectAt'; // DateTime this device first held a project

/** The open settings box; start-up opens it after the projects box. */
function settingsBox(): Box<unknown> {
  return Vesk.box<unknown>(SETTINGS_BOX);
}

/** When the data was last exported, or null when never. */
export function lastExportAt(): DateTime | null {
  const value = settingsBox().get(LAST_EXPORT);
  return value instanceof DateTime ? value : null;
}

/** Records an export made now. */
export function recordExport(at: DateTime): Promise<void> {
  return settingsBox().put(LAST_EXPORT, at);
}

/** When this device first held a project, or null when it has not yet. */
export function firstProjectAt(): DateTime | null {
  const value = settingsBox().get(FIRST_PROJECT);
  return value instanceof DateTime ? value : null;
}

/** Records that the device holds its first project as of `at`. */
export function recordFirstProject(at: DateTime): Promise<void> {
  return settingsBox().put(FIRST_PROJECT, at);
}

/** The path of the data file kept by the last restore, while it can be undone. */
export function restoreUndoFile(): string | null {
  const value = settingsBox().get(UNDO_FILE);
  return typeof value === 'string' ? value : null;
}

/** Sets (or, with null, clears) the file that "Undo restore" brings back. */
export function setRestoreUndoFile(path: string | null): Promise<void> {
  return path === null ? settingsBox().delete(UNDO_FILE) : settingsBox().put(UNDO_FILE, path);
}
