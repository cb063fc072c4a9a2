/*
 * Builds the handlers for the application's own state, the settings a page may use and the opening
 * of web addresses. State lives in the settings store as text: the app methods write the profile,
 * current firm and onboarded mark, and app.info reads them back with the version and the day.
 * Arguments are treated as unknown values and checked before any write.
 */
import { TRUSTED_DOMAIN_LIST } from '../config.js';
import { refuseUnless } from '../base/errors.js';
import { getSetting, setSetting } from '../base/settings.js';
import { PROFILES } from '../../shared/profiles.js';
import { UI_SETTINGS, type AppMethods } from '../../shared/api/app.js';
import type { Handlers } from '../base/handler.js';
import { today } from '../base/clock.js';

const PROFILE_IDS: readonly string[] = PROFILES.map((p) => p.id);
/** Longest text the page may store in one setting. */
const MAX_SETTING_LENGTH = 2000;

/**
 * Without the escape a dot would match any character, so anaf.ro would also accept anafxro.
 */
const escapeDomain = (d: string) => d.toLowerCase().replace(/[.]/g, '\\.');
/** https only, host = a trusted domain or a subdomain of one, then "/" or the end. */
const TRUSTED_URL = new RegExp(`^https://([a-z0-9-]+\\.)*(${TRUSTED_DOMAIN_LIST.map(escapeDomain).join('|')})(/|$)`, 'i');

export function isTrustedUrl(url: unknown): url is string {
  return typeof url === 'string' && TRUSTED_URL.test(url);
}

/**
 * Both settings methods go through this check, so a key outside the list is neither read nor
 * written.
 */
function pageSettingKey(key: unknown): string {
  refuseUnless(typeof key === 'string' && (UI_SETTINGS as readonly string[]).includes(key), 'Setare necunoscută.');
  return key;
}

/** The id as stored for the current firm: a number other than 0, else empty text. */
function currentEntityText(id: unknown): string {
  // Number also normalises text: '034' is stored as 34. Other types become NaN and end as empty
  // text.
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN;
  return Number.isFinite(n) && n !== 0 ? String(n) : '';
}

/** Cuts a text to its first `max` characters (whole characters, never half a pair). */
function firstChars(text: string, max: number): string {
  // Length counts UTF-16 units, which are never fewer than the characters, so a text within the
  // limit by length needs no splitting.
  return text.length <= max ? text : Array.from(text).slice(0, max).join('');
}

export function createAppHandlers(version: string): Handlers<keyof AppMethods> {
  return {
    'app.info': (db) => {
      const entity = getSetting(db, 'current_entity');
      // Number('') is 0, so an empty setting needs to be reported as null, not as firm 0.
      const n = Number(entity);
      return {
        version,
        profile: getSetting(db, 'profile'),
        entity: entity !== '' && Number.isFinite(n) && n !== 0 ? n : null,
        onboarded: getSetting(db, 'onboarded') === '1',
        today: today(),
      };
    },
    'app.setProfile': (db, { profile }) => {
      refuseUnless(typeof profile === 'string' && PROFILE_IDS.includes(profile), 'Profil necunoscut.');
      setSetting(db, 'profile', profile);
      return true;
    },
    'app.setCurrent': (db, { id }) => {
      setSetting(db, 'current_entity', currentEntityText(id));
      return true;
    },
    'app.onboarded': (db) => {
      setSetting(db, 'onboarded', '1');
      return true;
    },
    'settings.get': (db, { key, def }) => getSetting(db, pageSettingKey(key), def == null ? '' : String(def)),
    'settings.set': (db, { key, value }) => {
      const k = pageSettingKey(key);
      setSetting(db, k, firstChars(value == null ? '' : String(value), MAX_SETTING_LENGTH));
      return true;
    },
    'shell.open': async (_db, { url }, ctx) => {
      // Other addresses are dropped without an error; the caller gets true either way.
      if (isTrustedUrl(url)) await ctx.shell.openExternal(url);
      return true as const;
    },
  };
}
