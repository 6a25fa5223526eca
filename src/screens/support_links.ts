import { platform } from '../platform/platform';

/** The messaging service's click-to-chat link for `number` (digits), with `message` prefilled. */
export function whatsappChatUrl(number: string, message: string): string {
  return 'https://wa.me/' + number + '?text=' + encodeURIComponent(message);
}

export function telephoneUrl(number: string): string {
  return 'tel:' + number;
}

/** Opens a link outside the app; false when it could not be opened, whatever the reason. */
export async function openLink(url: string): Promise<boolean> {
  try {
    return await platform().launcher.openUrl(url);
  } catch {
    return false;
  }
}
