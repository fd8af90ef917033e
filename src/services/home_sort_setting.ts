import { isSortOrder, type SortOrder } from '../rules/project_order';
import { settingsBox } from './settings_box';

/** The settings box key of the order home lists projects in. */
const HOME_SORT_ORDER = 'homeSortOrder';

/** The order home lists projects in: the one last chosen, "created" before any was. */
export function homeSortOrder(): SortOrder {
  const value = settingsBox().get(HOME_SORT_ORDER);
  return isSortOrder(value) ? value : 'created';
}

/** Keeps `order` for the next start; rejects when it could not be stored. */
export function setHomeSortOrder(order: SortOrder): Promise<void> {
  return settingsBox().put(HOME_SORT_ORDER, order);
}
