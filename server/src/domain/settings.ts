import { bumpCatalogVersion } from './catalog_version';
import type { Clock } from './clock';
import { isoNow } from './clock';
import type { Db } from './users';

export type SettingsObject = Record<string, unknown>;

const SETTINGS_ROW = 'main';

/** The operator's settings object exactly as stored (an empty object before any is stored). */
export async function readSettings(db: Db): Promise<SettingsObject> {
  const row = await db
    .selectFrom('app_settings')
    .select('data')
    .where('id', '=', SETTINGS_ROW)
    .executeTakeFirst();
  if (!row) return {};
  const parsed: unknown = JSON.parse(row.data);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as SettingsObject)
    : {};
}

export async function writeSettings(db: Db, settings: SettingsObject, clock: Clock): Promise<void> {
  const data = JSON.stringify(settings);
  const updatedAt = isoNow(clock);
  await db
    .insertInto('app_settings')
    .values({ id: SETTINGS_ROW, data, updated_at: updatedAt })
    .onConflict((oc) => oc.column('id').doUpdateSet({ data, updated_at: updatedAt }))
    .execute();
  await bumpCatalogVersion(db);
}

/**
 * A loosely written switch read the way the app reads it: a boolean as it is, a number true
 * unless 0, the words true/1/yes/on and false/0/no/off; anything else gives no value.
 */
export function readSwitch(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return null;
  const word = value.trim().toLowerCase();
  if (['true', '1', 'yes', 'on'].includes(word)) return true;
  if (['false', '0', 'no', 'off'].includes(word)) return false;
  return null;
}

/**
 * Registration needs a verified OTP when "otpEnabled" is on (off when unreadable) and the
 * registration switch is on: "otpRegistrationEnabled", or "registrationOtpEnabled" when the
 * first is absent (on when unreadable). These are the switches the app's sign-up screen reads.
 */
export function registrationOtpRequired(settings: SettingsObject): boolean {
  const enabled = readSwitch(settings.otpEnabled) ?? false;
  const registration = readSwitch(settings.otpRegistrationEnabled ?? settings.registrationOtpEnabled) ?? true;
  return enabled && registration;
}

const ACCESS_DEFAULT_KEYS = {
  addMoneyEnabled: ['depositEnabled', 'allowDeposit'],
  withdrawalEnabled: ['withdrawalEnabled', 'allowWithdrawal'],
  coinDepositEnabled: ['autoCoinDepositEnabled'],
  coinWithdrawalEnabled: ['autoCoinWithdrawalEnabled'],
} as const;

export type RegistrationAccess = Record<keyof typeof ACCESS_DEFAULT_KEYS, boolean>;

/**
 * The access a new account may start with: what the settings grant (the first readable of the
 * keys the app also reads; none readable grants nothing). A registration body can turn a switch
 * off but never grant more than the settings do.
 */
export function registrationAccess(
  settings: SettingsObject,
  requested: Partial<RegistrationAccess>,
): RegistrationAccess {
  const grant = (flag: keyof RegistrationAccess): boolean => {
    let allowed = false;
    for (const key of ACCESS_DEFAULT_KEYS[flag]) {
      const value = readSwitch(settings[key]);
      if (value !== null) {
        allowed = value;
        break;
      }
    }
    return allowed && (requested[flag] ?? true);
  };
  return {
    addMoneyEnabled: grant('addMoneyEnabled'),
    withdrawalEnabled: grant('withdrawalEnabled'),
    coinDepositEnabled: grant('coinDepositEnabled'),
    coinWithdrawalEnabled: grant('coinWithdrawalEnabled'),
  };
}
