import {
  LOCALE_ID,
  isDevMode,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Vesk } from './vesk/index';
import { Project, ProjectAdapter } from './vesk_models/project_model';
import { TaskAdapter } from './vesk_models/task_model';
import { MyApp } from './my_app';
import { PageRouter, routerConfig } from './router';
import { applyColorTokens } from './theme/color_scheme';
import { PROJECTS_BOX } from './services/projects_box';
import { askPersistentStorage, initVeskInDocumentsDirectory } from './services/vesk_init';
import { describeStartupFailure, showStartupFailure } from './services/startup_failure';
import { exposeRouterForTests, exposeStoreForTests } from './services/test_hooks';

const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'en-US' },
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:3000',
    }),
  ],
};

/**
 * Opens the projects box. Right after a reload the previous page's file worker may still hold
 * the lock for a moment, so a lock refusal is retried briefly before it counts as another tab.
 */
async function openProjectsBox(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await Vesk.openBox<Project>(PROJECTS_BOX, Project);
      return;
    } catch (error) {
      if (attempt >= 4 || describeStartupFailure(error).kind !== 'open-elsewhere') throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

/** Opens the store, then shows the app; a failure shows a full-page message instead. */
async function main(): Promise<void> {
  applyColorTokens();
  askPersistentStorage();
  // Fetch the first screen's code while the data file loads; nothing here touches the store.
  routerConfig.load('home').catch(() => undefined);
  try {
    await initVeskInDocumentsDirectory();
    // The task adapter first: loading a project decodes its tasks.
    Vesk.registerAdapter(new TaskAdapter());
    Vesk.registerAdapter(new ProjectAdapter());
    // Marks that the start-up benchmark reads to say where the time went.
    performance.mark('quorvel:store-open');
    await openProjectsBox();
    performance.mark('quorvel:store-opened');
  } catch (error) {
    showStartupFailure(error);
    return;
  }
  exposeStoreForTests();
  try {
    const app = await bootstrapApplication(MyApp, appConfig);
    performance.mark('quorvel:app-started');
    exposeRouterForTests(app.injector.get(PageRouter));
  } catch (error) {
    showStartupFailure(error);
  }
}

void main();
