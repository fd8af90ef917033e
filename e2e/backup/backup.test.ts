import { test } from '@playwright/test';
import type { ReplaceStep } from '../../src/vesk/index';
import {
  backupScreen,
  exportData,
  expect,
  frameLengths,
  importFile,
  openApp,
  openBackupScreen,
  replaceMyData,
  screenshot,
  seedDetailed,
  storedFileNames,
  storedProjects,
  storeValueOfUnknownType,
  topPage,
} from './backup_support';

test.describe('backup and restore', () => {
  test('an export imported in a fresh browser profile gives the same data, field by field', async ({
    page,
    browser,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['Garden shed', 'Bike', 'Kitchen']);
    const original = await storedProjects(page);
    // Projects and no export yet, but on their first day: home does not nag (the 30 days are
    // counted in backup_screen.test.ts).
    const hint = topPage(page).getByText('No backup of your projects in the last 30 days.');
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(3);
    await expect(hint).toHaveCount(0);

    await topPage(page).getByRole('button', { name: 'Menu' }).tap();
    const entries = page.locator('mat-sidenav .entries [mat-list-item]');
    await expect(entries.locator('.entry-title')).toHaveText([
      'All Apps',
      'Rate Us',
      'Progress',
      'Backup & restore',
      'Sync',
    ]);
    const backupEntry = entries.filter({ hasText: 'Backup & restore' });
    await expect(backupEntry.locator('mat-icon')).toHaveText('backup');
    await backupEntry.tap();
    await expect(page).toHaveURL(/\/backup$/);
    const screen = backupScreen(page);
    await expect(screen.getByRole('heading', { name: 'Backup & restore' })).toBeVisible();
    await expect(
      screen.getByText(
        /^(Protected from automatic clearing|May be cleared by the browser when space runs low)$/,
      ),
    ).toBeVisible();
    await expect(screen.locator('dl').first()).toContainText('Projects3Tasks9Completed tasks6');
    await expect(screen.getByText('No export made yet.')).toBeVisible();
    await screenshot(page, 'backup_screen');

    const exported = await exportData(page);
    expect(exported.name).toMatch(/^quorvel-backup-\d{4}-\d{2}-\d{2}\.vesk$/);
    await expect(screen.getByText(/Last export: \w+ \d+, \d{4}/)).toBeVisible();
    await page.goBack();
    await expect(topPage(page).locator('q-progress-card')).toHaveCount(3);
    await expect(hint).toHaveCount(0);

    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await openApp(other);
    await openBackupScreen(other);
    await importFile(other, exported.name, exported.bytes);
    const report = backupScreen(other).getByRole('region', { name: 'Backup report' });
    await expect(report.locator('dl')).toContainText('Projects3Tasks9Completed tasks6');
    await expect(report).toContainText('The file is whole.');
    // Nothing changes before "Replace my data".
    expect(await storedProjects(other)).toEqual([]);
    await replaceMyData(other);
    await expect(
      backupScreen(other).getByText('Your data was restored from the backup.'),
    ).toBeVisible();
    expect(await storedProjects(other)).toEqual(original);
    await other.goBack();
    await expect(topPage(other).locator('q-progress-card')).toHaveCount(3);
    await fresh.close();
  });

  test('a truncated backup shows its damage and restores only its good part, and only on "Replace my data"', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['One', 'Two', 'Three']);
    const original = await storedProjects(page);
    await openBackupScreen(page);
    const { bytes } = await exportData(page);
    // The last frame loses its last 10 bytes: a torn tail.
    const lengths = frameLengths(bytes);
    const torn = bytes.subarray(0, bytes.length - 10);
    await seedDetailed(page, ['Added after the export']);
    const current = await storedProjects(page);

    await importFile(page, 'torn.vesk', torn);
    const report = backupScreen(page).getByRole('region', { name: 'Backup report' });
    await expect(report).toContainText(`The last ${lengths[lengths.length - 1] - 10} bytes`);
    await expect(report).toContainText('Only the part before the damage can be restored');
    await expect(report.locator('dl')).toContainText('Projects2');
    expect(await storedProjects(page)).toEqual(current);
    await report.scrollIntoViewIfNeeded();
    await screenshot(page, 'backup_report_damaged');

    await replaceMyData(page);
    const restored = await storedProjects(page);
    expect(restored).toEqual(original.slice(0, 2));
    await expect(backupScreen(page).getByRole('button', { name: 'Undo restore' })).toBeVisible();
  });

  for (const [what, bytes] of [
    ['random bytes', Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 2654435761) >>> 24))],
    ['an empty file', Buffer.alloc(0)],
  ] as const) {
    test(`${what} are refused and change nothing`, async ({ page }) => {
      await openApp(page);
      await seedDetailed(page, ['Kept']);
      await openBackupScreen(page);
      const before = { projects: await storedProjects(page), files: await storedFileNames(page) };
      await importFile(page, 'photo.jpg', bytes);
      await expect(backupScreen(page).getByRole('alert')).toHaveText(
        'This file is not a Quorvel backup.',
      );
      await expect(backupScreen(page).getByRole('button', { name: 'Replace my data' })).toHaveCount(
        0,
      );
      expect({ projects: await storedProjects(page), files: await storedFileNames(page) }).toEqual(
        before,
      );
    });
  }

  test('a backup cut or corrupt inside its only project is told as a damaged backup, not a foreign file', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['The only one']);
    await openBackupScreen(page);
    const { bytes } = await exportData(page);
    expect(frameLengths(bytes)).toHaveLength(1);
    await seedDetailed(page, ['Made later']);
    const before = { projects: await storedProjects(page), files: await storedFileNames(page) };
    const corrupt = Buffer.from(bytes);
    corrupt[40] ^= 0x10;
    for (const [file, what] of [
      [bytes.subarray(0, bytes.length >> 1), 'cut off'],
      [corrupt, 'corrupt'],
    ] as const) {
      await importFile(page, 'quorvel-backup.vesk', file);
      await expect(backupScreen(page).getByRole('alert')).toHaveText(
        `This Quorvel backup is damaged (${what}) from its first project on, so nothing in it can be restored.`,
      );
      await expect(backupScreen(page).getByRole('button', { name: 'Replace my data' })).toHaveCount(
        0,
      );
    }
    expect({ projects: await storedProjects(page), files: await storedFileNames(page) }).toEqual(
      before,
    );
  });

  test('entries of a backup that cannot be read are told in its report, and the restore sets them aside', async ({
    page,
    browser,
  }) => {
    // A data file with an entry of a type that only its own page knew, as a newer Quorvel
    // might write: another profile cannot read that entry.
    await openApp(page);
    await seedDetailed(page, ['Readable', 'Also readable']);
    await storeValueOfUnknownType(page);
    const file = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const data = await (await root.getFileHandle('projects_box.vesk')).getFile();
      return Array.from(new Uint8Array(await data.arrayBuffer()));
    });
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await openApp(other);
    await openBackupScreen(other);
    await importFile(other, 'from-a-newer-phone.vesk', Buffer.from(file));
    const report = backupScreen(other).getByRole('region', { name: 'Backup report' });
    await expect(report.locator('dl')).toContainText('Projects2');
    await expect(report.getByRole('alert').locator('span')).toHaveText(
      '1 entry of this file cannot be read (made by a newer Quorvel, or damaged) and is not in the figures above. A restore sets it aside in a copy you can save.',
    );
    await expect(report.getByText('The file is whole.')).toHaveCount(0);
    await replaceMyData(other);
    await expect(other.locator('mat-dialog-container')).toContainText(
      'found 1 entry in its data file that it could not read',
    );
    await other.locator('mat-dialog-container').getByRole('button', { name: 'OK' }).tap();
    const copies = backupScreen(other).getByRole('region', { name: 'Damaged parts' });
    await expect(copies.getByRole('listitem')).toHaveCount(1);
    expect((await storedProjects(other)).map((p) => p.name)).toEqual(['Readable', 'Also readable']);
    await fresh.close();
  });

  test('"Undo restore" brings the data from before the restore back, until the next restore', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['Backed up']);
    await openBackupScreen(page);
    const backup = await exportData(page);
    await seedDetailed(page, ['Made later', 'And this']);
    const before = await storedProjects(page);

    await importFile(page, backup.name, backup.bytes);
    await replaceMyData(page);
    expect((await storedProjects(page)).map((p) => p.name)).toEqual(['Backed up']);
    expect(await storedFileNames(page)).toContainEqual(
      expect.stringMatching(/^projects_box\.before-restore-\d{8}T\d{6}\.\d{3}Z\.vesk$/),
    );

    const reloaded = page.waitForEvent('load');
    await backupScreen(page).getByRole('button', { name: 'Undo restore' }).tap();
    await reloaded;
    await expect(backupScreen(page).getByText('The restore was undone.')).toBeVisible();
    expect(await storedProjects(page)).toEqual(before);
    await expect(backupScreen(page).getByRole('button', { name: 'Undo restore' })).toHaveCount(0);
    expect((await storedFileNames(page)).some((n) => n.includes('before-restore'))).toBe(false);
  });

  test('a second restore keeps only the copy "Undo restore" brings back: the data it replaced', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['Backed up']);
    await openBackupScreen(page);
    const backup = await exportData(page);
    await seedDetailed(page, ['Made later']);
    await importFile(page, backup.name, backup.bytes);
    await replaceMyData(page);
    await seedDetailed(page, ['Made after the first restore']);
    const beforeSecond = await storedProjects(page);

    await importFile(page, backup.name, backup.bytes);
    await replaceMyData(page);
    const kept = (await storedFileNames(page)).filter((n) => n.includes('before-restore'));
    expect(kept).toHaveLength(1);

    const reloaded = page.waitForEvent('load');
    await backupScreen(page).getByRole('button', { name: 'Undo restore' }).tap();
    await reloaded;
    await expect(backupScreen(page).getByText('The restore was undone.')).toBeVisible();
    expect(await storedProjects(page)).toEqual(beforeSecond);
    expect((await storedFileNames(page)).some((n) => n.includes('before-restore'))).toBe(false);
  });

  test('a failed look for the undo copy or the damaged copies is told, and "Try again" looks again', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle('projects_box.damaged-20261220T010203Z.vesk', {
        create: true,
      });
      const stream = await handle.createWritable();
      await stream.write(new Uint8Array([1, 2, 3]));
      await stream.close();
      window.quorvel!.failBackupListings = ['undo-file', 'damage-copies'];
    });
    await openBackupScreen(page);
    const screen = backupScreen(page);
    await expect(screen.getByRole('alert')).toHaveText([
      /could not look for the data kept before your last restore, so "Undo restore" cannot be offered now\. \(Error: The file system could not be listed/,
      /could not look for the copies it keeps of damaged parts\. \(Error: The file system/,
    ]);
    const damaged = screen.getByRole('region', { name: 'Damaged parts' });
    await expect(damaged.getByRole('listitem')).toHaveCount(0);

    await page.evaluate(() => (window.quorvel!.failBackupListings = []));
    await damaged.getByRole('button', { name: 'Try again' }).tap();
    await expect(screen.getByRole('alert')).toHaveCount(0);
    await expect(damaged.getByRole('listitem')).toHaveCount(1);
  });

  for (const [step, expected] of [
    ['written', 'old'],
    ['kept', 'new'],
  ] as [ReplaceStep, 'old' | 'new'][]) {
    test(`a reload in the middle of a restore (${step}) leaves the ${expected} data whole`, async ({
      page,
    }) => {
      await openApp(page);
      await seedDetailed(page, ['In the backup', 'Also in it']);
      const newer = await storedProjects(page);
      await openBackupScreen(page);
      const backup = await exportData(page);
      await page.evaluate(async () => {
        const q = window.quorvel!;
        const box = q.Vesk.box(q.PROJECTS_BOX, q.Project);
        await box.delete(0);
      });
      await seedDetailed(page, ['Only here']);
      const older = await storedProjects(page);

      await importFile(page, backup.name, backup.bytes);
      await page.evaluate((pauseAt) => {
        window.quorvel!.onRestoreStep = (at) => {
          if (at !== pauseAt) return;
          document.body.dataset['restorePaused'] = 'yes';
          return new Promise<void>(() => undefined);
        };
      }, step);
      await backupScreen(page).getByRole('button', { name: 'Replace my data' }).tap();
      await page.waitForFunction(() => document.body.dataset['restorePaused'] === 'yes');
      // As a person reloading the page, or the browser closing it, while the restore waits.
      await openApp(page, '/backup');
      const after = await storedProjects(page);
      expect([older, newer]).toContainEqual(after);
      expect(after).toEqual(expected === 'old' ? older : newer);
      expect(await storedFileNames(page)).not.toContain('projects_box.veskc');
      // The box works on: a new project is stored and read back.
      await seedDetailed(page, ['After the reload']);
      expect((await storedProjects(page)).at(-1)?.name).toBe('After the reload');
    });
  }

  test('a value the app cannot read is set aside at start-up, and its copy can be saved', async ({
    page,
  }) => {
    await openApp(page);
    await seedDetailed(page, ['Precious']);
    const withoutIt = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      return (await (await root.getFileHandle('projects_box.vesk')).getFile()).size;
    });
    await storeValueOfUnknownType(page);
    const dataFile = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('projects_box.vesk')).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    });
    await page.reload();
    await openApp(page);
    await expect(page.locator('.q-startup-failure')).toHaveCount(0);
    await page.locator('mat-dialog-container').getByRole('button', { name: 'OK' }).tap();
    await openBackupScreen(page);
    const section = backupScreen(page).getByRole('region', { name: 'Damaged parts' });
    await expect(section.getByRole('listitem')).toHaveCount(1);
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: /^Save projects_box\.damaged-/ }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^projects_box\.damaged-\d{8}T\d{6}Z\.vesk$/);
    const { readFile } = await import('node:fs/promises');
    // The copy is the one frame the app could not read: the last one it stored.
    expect(Array.from(await readFile((await saved.path())!))).toEqual(dataFile.slice(withoutIt));
  });

  test('kept copies of damaged parts on disk are listed, each with a save button', async ({
    page,
  }) => {
    await openApp(page);
    // Copies as openings in earlier sessions kept them, of both boxes, and files that only
    // look alike; nothing but the files themselves tells the screen about them.
    const copies = [
      'projects_box.damaged-20261219T230000Z.vesk',
      'projects_box.damaged-20261220T010203Z.vesk',
      'projects_box.damaged-20261220T010203Z-2.vesk',
      'settings_box.damaged-20261220T010203Z.vesk',
    ];
    await page.evaluate(
      async (files) => {
        const root = await navigator.storage.getDirectory();
        for (const [i, file] of files.entries()) {
          const handle = await root.getFileHandle(file, { create: true });
          const stream = await handle.createWritable();
          await stream.write(new Uint8Array([1, 2, 3, 250 + i]));
          await stream.close();
        }
      },
      [...copies, 'projects_box.damaged-notes.txt', 'other.damaged-20261220T010203Z.vesk'],
    );
    await openApp(page);
    await openBackupScreen(page);
    const section = backupScreen(page).getByRole('region', { name: 'Damaged parts' });
    await expect(section.getByRole('listitem')).toHaveCount(copies.length);
    for (const [i, name] of copies.entries()) {
      await expect(section.getByRole('listitem').nth(i)).toContainText(name);
    }
    const name = copies[1];
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: `Save ${name}` }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(name);
    const { readFile } = await import('node:fs/promises');
    expect(Array.from(await readFile((await saved.path())!))).toEqual([1, 2, 3, 251]);
  });
});
