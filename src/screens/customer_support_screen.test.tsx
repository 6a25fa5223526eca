/*
 * Renders the support hub to a markup string and checks the text and styling a user would see.
 * Each test starts from a fresh in-memory platform and reset app data, optionally puts settings in
 * the store, and then draws. A helper cuts the markup into contact cards, so that a check on one
 * card isn't satisfied by another.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { createMemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { Navigator } from '../ui/navigator';
import { CustomerSupportScreen } from './customer_support_screen';

/**
 * The hub needs a surrounding Navigator for its back button and the way to the chat. Static
 * rendering runs no effects, so only the first drawing is tested.
 */
function drawnHub(): string {
  return renderToStaticMarkup(<Navigator initial={<CustomerSupportScreen />} />);
}

/** The markup of the contact card whose title is `title`. */
function card(markup: string, title: string): string {
  // The piece before the first article is dropped. Each remaining piece runs up to the next
  // article, so the last card's piece also contains the closing section of the page.
  const cards = markup.split('<article').slice(1);
  const found = cards.find((entry) => entry.includes(`>${title}</h2>`));
  if (found === undefined) throw new Error(`no card ${title}`);
  return found;
}

// AppData is shared between tests, so settings applied in one would otherwise show up in the next.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  AppData.resetForTest();
});

describe('CustomerSupportScreen', () => {
  it('dims a switched-off card and shows the placeholder for a missing number', () => {
    // The two cards get opposite cases: WhatsApp is off with an empty number, and the call is on
    // with spaces around its number.
    AppData.store._apply({
      settings: new AppSettings({
        showWhatsappButton: false,
        whatsappNumber: '',
        showCallButton: true,
        callNumber: ' +91 90000 11111 ',
      }),
    });
    const markup = drawnHub();
    const whatsapp = card(markup, 'WhatsApp');
    expect(whatsapp).toContain('opacity:0.55');
    expect(whatsapp).toContain('>Dashboard number<');
    // The button of a dimmed card stays active, so that it can say why nothing opens.
    expect(whatsapp).not.toContain('disabled');

    // The spaces around the number must be gone, since the check demands the digits directly
    // between the tags.
    const call = card(markup, 'Call Now');
    expect(call).not.toContain('opacity');
    expect(call).toContain('>+91 90000 11111<');
    expect(call).toContain('>Call</button>');

    expect(card(markup, 'Live Chat Support')).not.toContain('opacity');
  });

  it('shows the fixed texts of the hub', () => {
    const markup = drawnHub();
    // Exact texts, line breaks included; changing the hub's wording means changing this list too.
    for (const text of [
      'CONTACT US',
      'Need help? Get in touch with us anytime!\nContact support via WhatsApp, Live Chat or Call.',
      'App ke andar turant message karein.',
      'Secure in-app chat',
      'We are always here for you',
      'For faster response, please use WhatsApp or Live Chat.',
      '24x7\nSUPPORT',
    ]) {
      // The angle brackets demand that the text fills its element from start to end.
      expect(markup).toContain(`>${text}<`);
    }
  });
});
