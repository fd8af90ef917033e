import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  screenshot,
  storeValueOfUnknownType,
  topPage,
} from '../support/app_start';
import {
  storedProjects as appStoredProjects,
  type StoredProject as AppStoredProject,
} from '../support/app';

/** A project as compared between devices: every stored field, times as epoch milliseconds. */
export interface StoredProject extends AppStoredProject {
  readonly key: number;
}

/** Every project in the open box, field by field, in key order. */
export async function storedProjects(page: Page): Promise<StoredProject[]> {
  return (await appStoredProjects(page)).map((p) => ({ key: p.id, ...p }));
}

/** Projects with distinct completion times, added as the app adds them. */
export async function seedDetailed(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (items) => {
    const q = window.quorvel!;
    const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
    let time = 1_700_000_000_123;
    for (const name of items) {
      const tasks = [
        new q.Task(`${name}: first`, new q.DateTime((time += 86_400_017))),
        new q.Task(`${name}: second`, new q.DateTime((time += 3_600_001))),
        new q.Task(`${name}: open`),
      ];
      const project = new q.Project({ name, description: `About ${name} — ünïcödé`, tasks });
      project.id = box.nextKey;
      await box.put(project.id, project);
    }
  }, names);
}

/** Opens the backup screen from home through the drawer, as a person would. */
export async function openBackupScreen(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Menu' }).tap();
  await page.locator('mat-sidenav').getByText('Backup & restore').tap();
  await expect(page).toHaveURL(/\/backup$/);
  await expect(backupScreen(page).getByRole('heading', { name: 'Storage' })).toBeVisible();
}

/** The backup screen's page. */
export function backupScreen(page: Page) {
  return page.locator('q-page-stack > section[data-route="backup"]');
}

/** Taps "Export data" and gives the downloaded file's name and bytes. */
export async function exportData(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download');
  await backupScreen(page).getByRole('button', { name: 'Export data' }).tap();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
}

/** Taps "Import data" and picks a file with the given bytes. */
export async function importFile(page: Page, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await backupScreen(page).getByRole('button', { name: 'Import data' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
}

/** Taps "Replace my data" and waits for the app to come back on the restored data. */
export async function replaceMyData(page: Page): Promise<void> {
  const reloaded = page.waitForEvent('load');
  await backupScreen(page).getByRole('button', { name: 'Replace my data' }).tap();
  await reloaded;
  await page.waitForFunction(() => document.querySelector('q-page-stack section') !== null);
}

/** The names of the files in the private storage's root, sorted. */
export function storedFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names.sort();
  });
}

/** The byte lengths of a data file's frames, in order. */
export function frameLengths(bytes: Buffer): number[] {
  const lengths: number[] = [];
  for (let at = 0; at < bytes.length; at += lengths[lengths.length - 1]) {
    lengths.push(bytes.readUInt32LE(at));
  }
  return lengths;
}

export { expect, openApp, screenshot, storeValueOfUnknownType, topPage };
