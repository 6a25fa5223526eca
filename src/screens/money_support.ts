import { platform } from '../platform/platform';

/** The messaging service's click-to-chat link for `number` with `message` as its text. */
export function whatsappChatLink(number: string, message: string): string {
  return 'https://wa.me/' + number + '?text=' + encodeURIComponent(message);
}

export function telephoneLink(number: string): string {
  return 'tel:' + number;
}

/** Opens a link outside the app; false when nothing opened it, also when the launcher failed. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    return await platform().launcher.openUrl(url);
  } catch {
    return false;
  }
}
