// Application state, page settings and opening trusted addresses.

/** The settings the page may read and write; every other key is refused. */
export const UI_SETTINGS = ['default_due_days', 'relay_display_name', 'anaf_env'] as const;
export type UiSettingKey = (typeof UI_SETTINGS)[number];

export interface AppInfo {
  version: string;
  /** empty text while no profile was chosen */
  profile: string;
  /** the current firm's id, or null when none */
  entity: number | null;
  onboarded: boolean;
  /** the back end's business day (YYYY-MM-DD), which the window's dates follow */
  today: string;
}

export interface AppMethods {
  'app.info': { args: Record<string, never>; result: AppInfo };
  'app.setProfile': { args: { profile: string }; result: true };
  'app.setCurrent': { args: { id?: number | string | null }; result: true };
  'app.onboarded': { args: Record<string, never>; result: true };
  'settings.get': { args: { key: string; def?: string }; result: string };
  'settings.set': { args: { key: string; value?: unknown }; result: true };
  'shell.open': { args: { url: string }; result: true };
}
