/*
 * Runs the application as a real process and judges it by its dialogs, the files in its data
 * folder and its exit status. Each test starts its own application, so the tests do not depend on
 * one another. Where a test needs a damaged, missing or blocked file, it prepares the folder
 * before the start, because the start-up is what reacts to it. A stopped application must end with
 * 0, and a start the user gives up on with 1.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { answerDialog, appReady, freshUserData, spawnApp, startApp } from '../fixtures/app.js';
import { seedDataFolder } from '../fixtures/data-folder.js';
import { accountName } from '../../backend/platform/folders.js';

/**
 * The day is taken in UTC: at 01:30 on 2 March in a UTC+2 zone this still gives 1 March. The file
 * name expected below therefore matches only while the back end names its copy by the UTC day too.
 */
const today = () => new Date().toISOString().slice(0, 10);

test('a first start with an empty data folder creates the key, the data file and the day\'s copy, with no dialog', async ({ page }) => {
  const app = await startApp();
  const data = join(app.userData, 'data');
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: 'Velmora eFactura' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(existsSync(join(data, 'key.bin'))).toBe(true);
  expect(readFileSync(join(data, 'date.vmadb')).subarray(0, 6).toString()).toBe('VMADB1');
  // The whole listing is compared, so a second copy or a leftover temporary file in the folder
  // fails the test as well.
  expect(readdirSync(join(data, 'backup'))).toEqual([`date-${today()}.vmadb`]);
  expect(await app.stop()).toBe(0);
});

test('a failed daily copy is logged with "backup" and the start-up goes on', async () => {
  const userData = freshUserData();
  // a file where the backup folder should be: the day's copy cannot be made
  mkdirSync(join(userData, 'data'), { recursive: true });
  writeFileSync(join(userData, 'data', 'backup'), '');
  const app = await startApp({ userData });
  expect(await app.call('app.info', {})).toMatchObject({ ok: true });
  await expect.poll(() => app.stderr()).toContain('backup');
  expect(await app.stop()).toBe(0);
});

test('a second instance makes the first come forward and ends by itself with status 0', async () => {
  const first = await startApp();
  const second = spawnApp({ userData: first.userData });
  // Sharing the first one's user data folder is what makes this a second instance. Its exit is
  // awaited before its output is judged.
  expect(await second.exited).toBe(0);
  expect(second.stdout()).not.toContain('VMA_URL');
  expect(first.stderr()).toContain('a doua pornire');
  // the first one goes on serving
  expect(await first.call('app.info', {})).toMatchObject({ ok: true });
  expect(await first.stop()).toBe(0);
});

test('an unreadable data file: the older, readable daily copy is restored through the dialog', async ({ page }) => {
  const userData = freshUserData();
  const data = join(userData, 'data');
  // The newest copy by date is the unreadable one, so the recovery has to pass over 2025-03-02 and
  // take 2025-03-01. The marker tells them apart afterwards: it comes back as relay_display_name,
  // which must read 'older'.
  await seedDataFolder(data, {
    copies: [
      { date: '2025-03-01', readable: true, marker: 'older' },
      { date: '2025-03-02', readable: false, marker: 'newer' },
    ],
    damaged: true,
  });
  const app = await startApp({ userData });
  await page.goto(app.url);
  const dialog = page.getByRole('dialog', { name: 'Velmora eFactura' });
  await expect(dialog.getByText('Fișierul cu date nu poate fi citit.', { exact: true })).toBeVisible();
  await expect(dialog.getByText(/^Programul poate reveni la cea mai nouă copie zilnică/)).toBeVisible();
  await answerDialog(page, 'Velmora eFactura', 'Revino la ultima copie');
  await expect(page.getByRole('heading', { name: 'Velmora eFactura' })).toBeVisible();
  expect(await app.call('settings.get', { key: 'relay_display_name' })).toEqual({ ok: true, data: 'older' });
  expect(readdirSync(data).filter((n) => n.startsWith('date.vmadb.necitit-'))).toHaveLength(1);
  expect(await app.stop()).toBe(0);
});

test('declining the recovery ends with status 1 and leaves the files as they were', async ({ page }) => {
  const userData = freshUserData();
  const data = join(userData, 'data');
  await seedDataFolder(data, { copies: [{ date: '2025-03-01', readable: true, marker: 'older' }], damaged: true });
  // Read before the application starts, so the comparison at the end would show a change made at
  // any point of the run.
  const before = readFileSync(join(data, 'date.vmadb'));
  const app = await startApp({ userData });
  await page.goto(app.url);
  await answerDialog(page, 'Velmora eFactura', 'Închide');
  expect(await app.exited).toBe(1);
  expect(readFileSync(join(data, 'date.vmadb'))).toEqual(before);
  expect(readdirSync(data).filter((n) => n.includes('necitit'))).toEqual([]);
});

test('a missing key shows its box before the page is up, and ends with status 1', async ({ page }) => {
  const userData = freshUserData();
  const data = join(userData, 'data');
  await seedDataFolder(data);
  // Without the force option rmSync throws on a missing path, so this also proves that the seeding
  // had written a key.
  rmSync(join(data, 'key.bin'));
  const app = await appReady(spawnApp({ userData }));
  await page.goto(app.url);
  const dialog = page.getByRole('dialog', { name: 'Velmora eFactura' });
  await expect(dialog.getByText(`Datele nu pot fi deschise pe acest ${accountName()}.`)).toBeVisible();
  await expect(dialog.getByText('Nimic nu a fost șters: datele sunt în ' + data, { exact: false })).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await app.exited).toBe(1);
  // A first start creates a key, but here data already exists that a fresh key could not open, so
  // none may appear.
  expect(existsSync(join(data, 'key.bin'))).toBe(false);
});
