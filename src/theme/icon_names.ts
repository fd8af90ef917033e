/**
 * Every icon the app draws, by its ligature name in the rounded Material Symbols font. The icon
 * font is cut down to exactly these (tools/subset_icons.mjs reads this list), so an icon not
 * named here shows as clipped fallback text: add a name here before drawing it anywhere,
 * including names chosen in a binding, then run `node tools/subset_icons.mjs`.
 */
export const ICON_NAMES = [
  'add',
  'arrow_back',
  'arrow_forward_ios',
  'arrow_right',
  'backup',
  'bar_chart',
  'check',
  'check_circle_outline',
  'checklist',
  'clear',
  // The stepper's own icons for its states, drawn without a template naming them.
  'create',
  'done',
  'done_all',
  'drag_indicator',
  'edit',
  'error',
  'event',
  'file_open',
  'folder_off',
  'grid_view',
  'menu',
  'more_vert',
  'report',
  'star',
  'sync',
  'tab',
  'undo',
  'upload_file',
  'verified_user',
  'warning',
] as const;
