/*
 * Tests the shared support flow and the texts of the sign-in screens. The first group checks the
 * pure steps: cleaning phone numbers and deciding which channels to offer. The second runs the
 * whole flow, in which settings are fetched, a sheet is pushed, its route is closed with a chosen
 * channel and a link is opened or a message shown. The last group switches the app language and
 * checks lookups and footer markup. The server is shared by all tests, while the test bed is
 * renewed before each one.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/app_settings';
import { AppData } from '../services/app_data';
import { AppLanguage } from '../services/app_language';
import { type AuthTestBed, resetAuthTestBed, stopSession, until } from '../test/auth_test_kit';
import { type RecordingServer, startRecordingServer } from '../test/recording_server';
import { SnackBarController } from '../ui/snack_bar_controller';
import {
  _CompactAuthFooter,
  _openConfiguredSupport,
  type SupportContext,
  supportButtonLabel,
  supportCallNumber,
  supportOptions,
  supportWhatsappNumber,
} from './auth_support';
import { _AuthText, _OtpText } from './auth_texts';

let server: RecordingServer;
let bed: AuthTestBed;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  bed = resetAuthTestBed(server);
});
afterEach(() => stopSession());

function serveSettings(settings: Record<string, unknown>) {
  server.on('GET', '/api/app-settings', { json: { success: true, settings } });
}

/**
 * Reads bed at call time, so it must be called after the bed has been reset; a context built
 * earlier would hold the previous navigator.
 */
function context(): SupportContext & { mounted: boolean } {
  return { mounted: true, navigator: bed.navigator };
}

type SheetProps = { build: (close: (value?: unknown) => void) => ReactNode };

/** The sheet's content as markup, drawn the way the overlay draws it. */
function sheetMarkup(): string {
  // Valid only while the sheet is the top route, which is why callers first wait for a route of
  // kind 'sheet'. The close callback does nothing here, because the tests close the route through
  // the navigator.
  const overlay = bed.navigator.top!.content as ReactElement<SheetProps>;
  return renderToStaticMarkup(overlay.props.build(() => {}) as ReactElement);
}

function plainSnackBars(): Array<{ message: string; floating: boolean }> {
  const controller = SnackBarController.instance;
  // The visible message comes first, followed by the waiting ones in order. With nothing on
  // screen, current is null and is filtered out.
  return [controller.current, ...controller.queued]
    .filter((snack) => snack !== null)
    .map((snack) => ({ message: snack!.message, floating: snack!.floating }));
}

describe('support numbers', () => {
  // Only digits are kept, and a result of exactly ten digits gets 91 in front. '0091 98765 43210'
  // has fourteen digits, so it stays as it is, and an empty input stays empty instead of becoming
  // a bare prefix.
  it.each([
    ['+91 98765-43210', '919876543210'],
    ['9876543210', '919876543210'],
    ['(98765) 43210', '919876543210'],
    ['0091 98765 43210', '00919876543210'],
    ['', ''],
  ])('WhatsApp %j becomes %j', (raw, number) => {
    expect(supportWhatsappNumber(raw)).toBe(number);
  });

  // Unlike the WhatsApp form, a dialled number keeps its leading plus and gets no country code
  // added. Text without digits gives an empty string, which later means there is no call option.
  it.each([
    ['+91 (98765) 43-210', '+919876543210'],
    ['98765 43210', '9876543210'],
    ['call us', ''],
  ])('call %j becomes %j', (raw, number) => {
    expect(supportCallNumber(raw)).toBe(number);
  });

  // An option needs both its switch on and a number that is not empty after cleaning. ' - ' is not
  // empty as typed but holds no digits, so only the call option is left.
  it.each([
    [
      'both',
      {
        whatsappNumber: '9876543210',
        callNumber: '+91 90000',
        showWhatsappButton: true,
        showCallButton: true,
      },
      ['whatsapp', 'call'],
    ],
    [
      'an empty WhatsApp number',
      { whatsappNumber: ' - ', callNumber: '90000', showWhatsappButton: true, showCallButton: true },
      ['call'],
    ],
    [
      'the call switch off',
      { whatsappNumber: '9876543210', callNumber: '90000', showWhatsappButton: true, showCallButton: false },
      ['whatsapp'],
    ],
    [
      'nothing to offer',
      { whatsappNumber: '', callNumber: '', showWhatsappButton: true, showCallButton: true },
      [],
    ],
  ])('offers the options for %s', (_name, fields, channels) => {
    const settings = AppSettings.fromMap(fields);
    expect(supportOptions(settings).map((option) => option.channel)).toEqual(channels);
  });
});

describe('_openConfiguredSupport', () => {
  it('refreshes the settings, then offers WhatsApp before the call in the sheet', async () => {
    serveSettings({
      whatsappNumber: '+91 98765-43210',
      callNumber: '+91 (90000) 11111',
      showWhatsappButton: true,
      showCallButton: true,
    });
    // The promise is kept, not awaited, because it settles only after the sheet closes. Awaiting
    // it here would hang the test.
    const opening = _openConfiguredSupport(context(), 'Hello & bye?');
    await until(() => bed.navigator.top?.kind === 'sheet', 'the sheet');
    const markup = sheetMarkup();
    expect(markup).toContain('Contact KESOLI SATTA Support');
    const whatsapp = markup.indexOf('WhatsApp Support');
    const call = markup.indexOf('Call Support');
    // indexOf gives -1 for missing text, so this proves that the WhatsApp entry is present and the
    // next line proves that the call entry follows it.
    expect(whatsapp).toBeGreaterThan(0);
    expect(call).toBeGreaterThan(whatsapp);
    expect(markup).toContain('919876543210');
    expect(markup).toContain('+919000011111');

    // The second argument is the sheet's result, and the flow uses it to choose which link to
    // open.
    bed.navigator.removeRoute(bed.navigator.top!.id, 'whatsapp');
    await opening;
    // The message must be percent-encoded: a raw '&' would end the text parameter early. The space
    // becomes %20, '&' becomes %26 and '?' becomes %3F, while the number has lost its plus, space
    // and hyphen.
    expect(bed.memory.openedUrls).toEqual(['https://wa.me/919876543210?text=Hello%20%26%20bye%3F']);
    expect(bed.navigator.length).toBe(1);
  });

  it('shows only the call option when the WhatsApp number is empty', async () => {
    serveSettings({
      whatsappNumber: '',
      callNumber: '90000 11111',
      showWhatsappButton: true,
      showCallButton: true,
    });
    const opening = _openConfiguredSupport(context(), 'm');
    await until(() => bed.navigator.top?.kind === 'sheet', 'the sheet');
    expect(sheetMarkup()).not.toContain('WhatsApp Support');
    bed.navigator.removeRoute(bed.navigator.top!.id, 'call');
    await opening;
    // The number has no plus in the settings, so the link has none either; only the space is
    // removed.
    expect(bed.memory.openedUrls).toEqual(['tel:9000011111']);
  });

  it('says support is unavailable, with no sheet, when nothing is offered', async () => {
    serveSettings({ whatsappNumber: '', callNumber: '', showWhatsappButton: true, showCallButton: true });
    await _openConfiguredSupport(context(), 'm');
    // A length of one shows that no sheet was pushed, so the user gets the message instead of an
    // empty list.
    expect(bed.navigator.length).toBe(1);
    expect(plainSnackBars()).toEqual([{ message: 'Support is currently unavailable.', floating: false }]);
  });

  it('uses the settings already held when the refresh fails', async () => {
    // These settings are put in the store before the refresh is made to fail. The sheet can then
    // appear only if the flow falls back to them, since the dropped request brings no settings.
    AppData.store._apply({
      settings: AppSettings.fromMap({ whatsappNumber: '9876543210', showWhatsappButton: true }),
    });
    server.on('GET', '/api/app-settings', { drop: true });
    const opening = _openConfiguredSupport(context(), 'm');
    await until(() => bed.navigator.top?.kind === 'sheet', 'the sheet');
    // Closing without a result is a dismissal, so no link may be opened.
    bed.navigator.removeRoute(bed.navigator.top!.id);
    await opening;
    expect(bed.memory.openedUrls).toEqual([]);
  });

  it.each([
    ['whatsapp', 'WhatsApp could not be opened.'],
    ['call', 'Phone dialer could not be opened.'],
  ])('reports a %s link that cannot be opened', async (channel, message) => {
    // A second reset replaces the bed from beforeEach with one where opening a link reports
    // failure. It must come before context(), which takes its navigator from the current bed.
    bed = resetAuthTestBed(server, { linkResult: false });
    serveSettings({
      whatsappNumber: '9876543210',
      callNumber: '9000011111',
      showWhatsappButton: true,
      showCallButton: true,
    });
    const opening = _openConfiguredSupport(context(), 'm');
    await until(() => bed.navigator.top?.kind === 'sheet', 'the sheet');
    bed.navigator.removeRoute(bed.navigator.top!.id, channel);
    await opening;
    expect(plainSnackBars()).toEqual([{ message, floating: false }]);
  });

  it('shows no message to a screen that has closed', async () => {
    serveSettings({ whatsappNumber: '', callNumber: '' });
    // The spread copies the navigator and then overrides mounted. With both numbers empty, a
    // mounted screen would get the unavailable message, so the empty list shows that the mounted
    // check suppressed it.
    const gone = { ...context(), mounted: false };
    await _openConfiguredSupport(gone, 'm');
    expect(plainSnackBars()).toEqual([]);
  });
});

describe('texts', () => {
  it.each([
    ['en', 'SUPPORT'],
    ['hi', 'सहायता'],
    ['ta', 'உதவி'],
  ])('the footer support label in %s is %s', async (code, label) => {
    // supportButtonLabel takes no language argument and reads the current one, so the switch has
    // to finish first.
    await AppLanguage.instance.setLanguage(code);
    expect(supportButtonLabel()).toBe(label);
  });

  it('looks up the current column, then English, then the key', async () => {
    await AppLanguage.instance.setLanguage('hi');
    expect(_OtpText.tr('resend')).toBe('OTP फिर से भेजें');
    // An unknown key comes back unchanged, so a missing text shows its key rather than a blank.
    expect(_AuthText.tr('noSuchKey')).toBe('noSuchKey');
  });

  it('draws the footer with the current language checked, six languages in order', async () => {
    await AppLanguage.instance.setLanguage('gu');
    const markup = renderToStaticMarkup(createElement(_CompactAuthFooter, { onSupport: () => {} }));
    // Collects the option values in document order, so the comparison below checks the sequence as
    // well as the set.
    const values = [...markup.matchAll(/<option value="(\w+)"/g)].map((match) => match[1]);
    expect(values).toEqual(['en', 'hi', 'gu', 'te', 'kn', 'ta']);
    // The check mark is part of the option's text, so the test looks for it beside the chosen
    // language and makes sure that English does not carry it too.
    expect(markup).toContain('✓ ગુજરાતી');
    expect(markup).not.toContain('✓ English');
  });
});
