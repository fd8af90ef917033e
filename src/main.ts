import {
  LOCALE_ID,
  isDevMode,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { Vesk } from './vesk/index';
import { Project, ProjectAdapter } from './records/project';
import { TaskAdapter } from './records/task';
import { App } from './app';
import { PageRouter } from './page_stack/page_router';
import { ROUTER_CONFIG } from './page_stack/route_tokens';
import { routerConfig } from './routes';
import { PROJECTS_BOX } from './services/projects_box';
import { APP_BOXES } from './services/app_boxes';
import { askPersistentStorage, startStore, storeFileSystem } from './services/store_start';
import { describeStartupFailure, showStartupFailure } from './services/startup_failure';
import { saveFile } from './services/file_saver';
import { exposeRouterForTests, exposeStoreForTests } from './testing/test_hooks';
import { keepHomeHint, removeShellOnceDrawn, useAppStylesheet } from './utils/app_shell';
import { yieldBetweenSteps } from './utils/yield_between_steps';
import { whenIdle } from './utils/when_idle';

/**
 * Resolves once the first screen is drawn and the start-up frame is gone. The service worker
 * waits for it: on a first visit its install fetches and hashes every file of the app, which
 * would otherwise share the phone's link and cores with the first screen's own code.
 */
let firstScreenUp: () => void = () => undefined;
const firstScreenShown = new Promise<void>((resolve) => (firstScreenUp = resolve));

const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'en-US' },
    { provide: ROUTER_CONFIG, useValue: routerConfig },
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: () => from(firstScreenShown.then(() => whenIdle(2000))),
    }),
  ],
};

/**
 * Opens the app's boxes, the projects box first. Right after a reload the previous page's file
 * worker may still hold the lock for a moment, so a lock refusal is retried briefly before it
 * counts as another tab.
 */
async function openBoxes(): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      for (const box of APP_BOXES) {
        openingBox = box;
        // Only the projects box holds records of the app's own type.
        await (box === PROJECTS_BOX ? Vesk.openBox<Project>(box, Project) : Vesk.openBox(box));
      }
      return;
    } catch (error) {
      if (attempt >= 4 || describeStartupFailure(error).kind !== 'open-elsewhere') throw error;
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

/** The box being opened, so that a failure page can hand out a copy of its data file. */
let openingBox = PROJECTS_BOX;

/** Offers the data file of the box that could not be opened as a download or a share. */
async function saveFailedDataFile(): Promise<void> {
  const fileSystem = storeFileSystem();
  if (fileSystem === undefined) throw new Error('The private storage could not be opened.');
  await saveFile(await Vesk.readDataFileForCopy(openingBox), `${openingBox}.vesk`);
}

/** Opens the store, then shows the app; a failure shows a full-page message instead. */
async function main(): Promise<void> {
  // Start-up goes on in a task of its own, not in the one that evaluated the app's modules.
  await yieldBetweenSteps();
  // The frame from index.html is on screen already; the stylesheet comes on before anything
  // drawn with it shows.
  const styled = useAppStylesheet();
  askPersistentStorage();
  // Fetch the first screen's code while the data file loads; nothing here touches the store.
  routerConfig.load('home').catch(() => undefined);
  try {
    await startStore();
    // The task adapter first: loading a project decodes its tasks.
    Vesk.registerAdapter(new TaskAdapter());
    Vesk.registerAdapter(new ProjectAdapter());
    // Marks that the start-up benchmark reads to say where the time went.
    performance.mark('quorvel:store-open');
    await openBoxes();
    performance.mark('quorvel:store-opened');
  } catch (error) {
    await styled;
    showStartupFailure(error, document, { saveDataFile: saveFailedDataFile });
    return;
  }
  exposeStoreForTests();
  try {
    await styled;
    // The box opened inside the file worker's reply; the app starts in a task of its own, and
    // its root component in the next one: together they make one long task.
    await yieldBetweenSteps();
    const app = await createApplication(appConfig);
    await yieldBetweenSteps();
    app.bootstrap(App);
    void removeShellOnceDrawn(app.injector).then(firstScreenUp);
    // Kept from the store itself, not from home: projects also arrive while another screen is
    // on top (a sync, a share), and the next start's frame must not show an empty list then.
    // (Its code comes with the first screen's, not before it.)
    void import('./services/project_store').then(({ ProjectStore }) => {
      const store = app.injector.get(ProjectStore);
      keepHomeHint(() => store.projects().length > 0, app.injector);
    });
    performance.mark('quorvel:app-started');
    exposeRouterForTests(app.injector.get(PageRouter));
    // Word of a new version (its snack bar) comes after the first screen too.
    void import('./services/app_update')
      .then(({ watchForUpdates }) => watchForUpdates(app.injector.get(SwUpdate), app.injector))
      .catch(() => undefined);
    // Sync's code (its client, merge and snack bar) loads after the first screen, not before.
    void import('./sync/sync_service')
      .then(({ SyncService }) => app.injector.get(SyncService).start())
      .catch(() => undefined);
  } catch (error) {
    showStartupFailure(error);
  }
}

void main();
