import { base64UrlDecode, utf8Decode } from '../../lib/base64url';
import { debugLog } from '../../lib/debug_log';
import { firstPresent, isJsonMap, type JsonMap, textOf } from '../../lib/values';
import { ADVANCED_SETTINGS_MARKER, AppSettings } from '../../models/app_settings';
import type { AppStore } from '../app_store';
import { BackendApiService, cleanStoreError } from '../backend_api_service';
import { StoreActionResult } from '../store_action_result';

/** Always offered on the add-money screen, whatever the backend sends. */
const DEPOSIT_PRESET_AMOUNTS: readonly number[] = [200, 300, 500, 1000, 10000];

/** Without the backend's hours the withdrawal window is 06:00 to 11:00, not the current one. */
const WITHDRAWAL_WINDOW_FALLBACK: ReadonlyArray<[string, number]> = [
  ['withdrawalStartHour', 6],
  ['withdrawalStartMinute', 0],
  ['withdrawalEndHour', 11],
  ['withdrawalEndMinute', 0],
];

/** Members taken from the first of their keys that the backend sent, else kept as they are. */
const KEPT_UNLESS_SENT: ReadonlyArray<[string, readonly string[]]> = [
  ['minimumBid', ['minimumBid', 'minBid']],
  ['maximumBid', ['maximumBid', 'maxBid']],
  ['minimumDeposit', ['minimumDeposit', 'minDeposit']],
  ['maximumDeposit', ['maximumDeposit', 'maxDeposit']],
  ['minimumWithdrawal', ['minimumWithdrawal', 'minWithdrawal']],
  ['maximumWithdrawal', ['maximumWithdrawal', 'maxWithdrawal']],
  ['welcomeMarqueeText', ['welcomeMarqueeText', 'welcomeText', 'homeWelcomeText', 'welcomeScreenText']],
  ['websiteUrl', ['websiteUrl', 'shareAppLink', 'shareAppUrl']],
  ['depositInformationText', ['depositInformationText', 'depositPageText', 'depositText']],
  ['withdrawalInformationText', ['withdrawalInformationText', 'withdrawalPageText', 'withdrawalText']],
  ['merchantUpiId', ['merchantUpiId', 'phonePeMerchant', 'googlePayMerchant', 'paytmMerchant']],
  ['welcomeBonusEnabled', ['welcomeBonusEnabled']],
  ['welcomeBonusAmount', ['welcomeBonusAmount']],
  ['welcomeBonusStartHour', ['welcomeBonusStartHour']],
  ['welcomeBonusStartMinute', ['welcomeBonusStartMinute']],
  ['welcomeBonusEndHour', ['welcomeBonusEndHour']],
  ['welcomeBonusEndMinute', ['welcomeBonusEndMinute']],
  ['depositEnabled', ['depositEnabled', 'allowDeposit']],
  ['depositStartHour', ['depositStartHour']],
  ['depositStartMinute', ['depositStartMinute']],
  ['depositEndHour', ['depositEndHour']],
  ['depositEndMinute', ['depositEndMinute']],
  ['googlePayEnabled', ['googlePayEnabled', 'showGooglePayOption']],
  ['phonePeEnabled', ['phonePeEnabled', 'showPhonePeOption']],
  ['paytmEnabled', ['paytmEnabled', 'showPaytmOption']],
  ['googlePayUpiId', ['googlePayUpiId', 'googlePayMerchant']],
  ['phonePeUpiId', ['phonePeUpiId', 'phonePeMerchant']],
  ['paytmUpiId', ['paytmUpiId', 'paytmMerchant']],
  ['withdrawalEnabled', ['withdrawalEnabled', 'allowWithdrawal']],
  ['withdrawalDays', ['withdrawalDays']],
];

const WHATSAPP_NUMBER_KEYS = ['whatsappNumber', 'supportNumber', 'supportMobileNumber'];
const CALL_NUMBER_KEYS = ['callNumber', 'supportCallNumber', 'supportMobileNumber'];
const WHATSAPP_BUTTON_KEYS = ['showWhatsappButton', 'supportEnabled', 'liveChatEnabled', 'showSupportButton'];
const CALL_BUTTON_KEYS = ['showCallButton', 'callSupportEnabled'];

/**
 * The text under the first key the object holds at all, even empty or null, trimmed; "null"
 * reads as "". So the backend clears a number by sending its key empty and keeps it by leaving
 * the key out.
 */
export function firstPresentText(object: JsonMap, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    if (!Object.hasOwn(object, key)) continue;
    const text = (textOf(object[key]) ?? '').trim();
    return text.toLowerCase() === 'null' ? '' : text;
  }
  return fallback;
}

/** The JSON object packed as URL-safe base64 of UTF-8, or an empty object for anything else. */
function decodePackedSettings(packed: string): JsonMap {
  if (packed === '') return {};
  try {
    const decoded: unknown = JSON.parse(utf8Decode(base64UrlDecode(packed)));
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    // A damaged packed part is dropped silently; the plain settings still apply.
    return {};
  }
}

/**
 * Lifts the settings packed after the marker in "supportMessage" into the object. Plain members
 * win over packed ones; the support message keeps only the text before the marker.
 */
export function unpackAdvancedSettings(object: JsonMap): JsonMap {
  const copy: JsonMap = { ...object };
  const text = textOf(copy['supportMessage']) ?? '';
  const at = text.indexOf(ADVANCED_SETTINGS_MARKER);
  if (at < 0) return copy;
  const visible = text.slice(0, at).trim();
  const packed = text.slice(at + ADVANCED_SETTINGS_MARKER.length).trim();
  return { ...decodePackedSettings(packed), ...copy, supportMessage: visible };
}

function mergeSettings(current: AppSettings, incoming: JsonMap): JsonMap {
  const currentMap = current.toMap();
  const merged: JsonMap = { ...currentMap, ...incoming };
  for (const [member, keys] of KEPT_UNLESS_SENT) {
    merged[member] = firstPresent(incoming, keys) ?? currentMap[member];
  }
  const whatsappNumber = firstPresentText(incoming, WHATSAPP_NUMBER_KEYS, current.whatsappNumber);
  const callNumber = firstPresentText(incoming, CALL_NUMBER_KEYS, current.callNumber);
  merged['whatsappNumber'] = whatsappNumber;
  merged['callNumber'] = callNumber;
  merged['showWhatsappButton'] = firstPresent(incoming, WHATSAPP_BUTTON_KEYS) ?? whatsappNumber !== '';
  merged['showCallButton'] = firstPresent(incoming, CALL_BUTTON_KEYS) ?? callNumber !== '';
  merged['depositPresetAmounts'] = [...DEPOSIT_PRESET_AMOUNTS];
  for (const [member, fallback] of WITHDRAWAL_WINDOW_FALLBACK) {
    merged[member] = firstPresent(incoming, [member]) ?? fallback;
  }
  return merged;
}

function limitsProblem(settings: AppSettings): string | null {
  if (settings.minimumBid < 1 || settings.maximumBid < settings.minimumBid) {
    return 'Backend bid limits invalid hain';
  }
  if (settings.minimumDeposit < 1 || settings.maximumDeposit < settings.minimumDeposit) {
    return 'Backend deposit limits invalid hain';
  }
  if (settings.minimumWithdrawal < 1 || settings.maximumWithdrawal < settings.minimumWithdrawal) {
    return 'Backend withdrawal limits invalid hain';
  }
  return null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Reads the administrator's settings and installs them over the current ones. Never raises. */
export async function syncAppSettingsFromBackend(store: AppStore): Promise<StoreActionResult> {
  try {
    const raw = await BackendApiService.fetchAppSettings();
    if (!isJsonMap(raw) || Object.keys(raw).length === 0) {
      return StoreActionResult.fail('Backend se app settings nahi mili');
    }
    const source: JsonMap = isJsonMap(raw['data'])
      ? { ...raw['data'] }
      : isJsonMap(raw['settings'])
        ? { ...raw['settings'] }
        : { ...raw };
    const incoming = unpackAdvancedSettings(source);
    const settings = AppSettings.fromMap(mergeSettings(store.settings, incoming));

    const problem = limitsProblem(settings);
    if (problem !== null) return StoreActionResult.fail(problem);

    store._apply({ settings });
    debugLog(
      'Live settings synced: support=' +
        settings.whatsappNumber +
        ', call=' +
        settings.callNumber +
        ', whatsappOn=' +
        settings.showWhatsappButton +
        ', callOn=' +
        settings.showCallButton +
        ', minBid=' +
        settings.minimumBid +
        ', maxBid=' +
        settings.maximumBid +
        ', withdrawal=' +
        twoDigits(settings.withdrawalStartHour) +
        ':' +
        twoDigits(settings.withdrawalStartMinute) +
        ' - ' +
        twoDigits(settings.withdrawalEndHour) +
        ':' +
        twoDigits(settings.withdrawalEndMinute),
    );
    return StoreActionResult.ok('App settings backend se sync ho gayi');
  } catch (error) {
    return StoreActionResult.fail('App settings sync error: ' + cleanStoreError(error));
  }
}
