import type { Project } from '../records/project';

/**
 * The device's projects as sync sees them. Sync's own writes go through here and are not marked
 * as local changes; a failed write throws and leaves the store as it was.
 */
export interface LocalProjects {
  /** Every project on this device. */
  all(): readonly Project[];
  /** Stores each project under its `id`; one with a negative id is new and takes the next key. */
  put(projects: readonly Project[]): Promise<void>;
  /** Deletes the projects stored under these keys. */
  remove(ids: readonly number[]): Promise<void>;
}
