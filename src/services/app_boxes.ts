import { SYNC_BOX, SYNC_CHANGES_BOX } from '../sync/sync_state';
import { PROJECTS_BOX } from './projects_box';
import { SETTINGS_BOX } from './settings_box';

/**
 * Every box the app keeps, in the order start-up opens them: the projects first, then this
 * device's settings and sync's state, which every project write reads (its change marks). The
 * opening at start-up, the closing before an update's reload and the backup screen's list of
 * damage copies all go by this list, so a box added here is opened, closed and shown with the
 * rest.
 */
export const APP_BOXES = [PROJECTS_BOX, SETTINGS_BOX, SYNC_BOX, SYNC_CHANGES_BOX] as const;
