import { RouterConfig } from './page_stack/route_config';
import { projectsBox } from './services/projects_box';
import { hasProjectDraft } from './services/draft_names';
import { removedBySync } from './sync/removed_by_sync';

/**
 * Quorvel's route table: home with its three sub-routes, and four more top-level routes. Only the
 * start-up reads it (screens navigate through the page router by route name), so the screens
 * it loads never import it back.
 */
export const routerConfig = new RouterConfig(
  [
    {
      name: 'home',
      path: '/',
      argument: 'nothing',
      loadComponent: () => import('./screens/home_screen').then((m) => m.HomeScreen),
      children: [
        {
          name: 'detail',
          path: 'detail',
          argument: 'project-key',
          loadComponent: () => import('./screens/project_screen').then((m) => m.ProjectScreen),
        },
        {
          name: 'add',
          path: 'add',
          argument: 'nothing',
          loadComponent: () =>
            import('./screens/add_project_screen').then((m) => m.AddProjectScreen),
        },
        {
          name: 'backup',
          path: 'backup',
          argument: 'nothing',
          loadComponent: () => import('./screens/backup_screen').then((m) => m.BackupScreen),
        },
        {
          name: 'sync',
          path: 'sync',
          argument: 'nothing',
          loadComponent: () => import('./screens/sync_screen').then((m) => m.SyncScreen),
        },
      ],
    },
    {
      name: 'edit-project',
      path: '/edit-project',
      argument: 'project-key',
      launchBelow: 'detail',
      loadComponent: () => import('./screens/edit_project_screen').then((m) => m.EditProjectScreen),
    },
    {
      name: 'edit-task',
      path: '/edit-task',
      argument: 'project-key',
      launchBelow: 'detail',
      loadComponent: () =>
        import('./screens/task_editor/task_editor_screen').then((m) => m.TaskEditorScreen),
    },
    {
      name: 'history',
      path: '/history',
      argument: 'nothing',
      launchBelow: 'home',
      loadComponent: () => import('./screens/history_screen').then((m) => m.HistoryScreen),
    },
    {
      name: 'progress',
      path: '/progress',
      argument: 'nothing',
      launchBelow: 'home',
      loadComponent: () => import('./screens/progress_screen').then((m) => m.ProgressScreen),
    },
  ],
  {
    // A reload at "/detail/12" opens project 12 only while it is stored, or when a sync in this
    // tab removed it (deleted on another device) while something typed for it is kept: the
    // page comes back with it, and saving it brings the project back, as before the reload.
    argumentExists: (key) =>
      projectsBox().get(key) !== undefined ||
      (removedBySync(key) !== undefined && hasProjectDraft(key)),
    loadNotFoundPage: () => import('./page_stack/not_found_page').then((m) => m.NotFoundPage),
  },
);
