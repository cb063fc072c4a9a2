// What the end-to-end specs of the relay, bank and declaration screens share:
// screenshots, the menu, dialogs and an onboarded installation.
import { join } from 'node:path';
import { test as base, type Locator, type Page } from '@playwright/test';
import type { EntityInput, EntityRecord } from '../../shared/api/core.js';
import { ROOT, startApp, type RunningApp } from '../fixtures/app.js';

const SHOTS = join(ROOT, 'test', 'artifacts', 'screens');

export const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, name + '.png'), fullPage: true });
export const menu = (page: Page, label: string) => page.getByRole('navigation', { name: 'Meniu' }).getByRole('link', { name: label, exact: true }).click();
export const dialog = (page: Page, name?: string | RegExp) => page.getByRole('dialog', name ? { name } : undefined);
export const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
export const field = (scope: Page | Locator, label: string) => scope.getByLabel(label, { exact: true });

/** Answers the window's open or save dialog with a path. */
export async function answerFile(page: Page, title: string, path: string): Promise<void> {
  const d = dialog(page, title);
  await field(d, 'Fișier').fill(path);
  await d.getByRole('button', { name: /^(Deschide|Salvează)$/ }).click();
}

/** An onboarded installation of the profile whose firms are saved in order; the first is the current one. */
export async function installation(app: RunningApp, profile: string, firms: EntityInput[]): Promise<EntityRecord[]> {
  await app.data('app.setProfile', { profile });
  const saved: EntityRecord[] = [];
  for (const f of firms) saved.push(await app.data<EntityRecord>('entity.save', f));
  await app.data('app.setCurrent', { id: saved[0]!.id });
  await app.data('app.onboarded', {});
  return saved;
}

/** A test with a fresh application (started with `appEnv` in its environment) and a window of the desktop size. */
export const screensTest = base.extend<{ app: RunningApp; appEnv: Record<string, string> }>({
  // eslint-disable-next-line no-empty-pattern
  appEnv: async ({}, use) => use({}),
  app: async ({ appEnv, page }, use) => {
    const app = await startApp({ env: appEnv });
    await page.setViewportSize({ width: 1280, height: 820 });
    await use(app);
    await app.stop();
  },
});
