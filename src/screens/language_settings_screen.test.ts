/*
 * Checks that picking a language stores it, switches the app to it and confirms in the new
 * language. Each case drives the screen's state object directly, without rendering, then reads the
 * outcome from the shared language service, the in-memory preferences and the shared snack bar.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../services/app_language';
import { backendFixture } from '../test/store_fixture';
import { SnackBarController } from '../ui/snack_bar_controller';
import { _LanguageSettingsScreenState } from './language_settings_screen';

const env = backendFixture();

function shown(): _LanguageSettingsScreenState {
  const state = new _LanguageSettingsScreenState();
  state.widget = undefined;
  state._attach(() => {});
  return state;
}

// Both singletons outlive a test, so a language or message left by one case would otherwise show
// up in the next.
beforeEach(() => {
  AppLanguage.resetForTest();
  SnackBarController.resetForTest();
});

describe('language settings', () => {
  it.each<[string, string]>([
    ['ta', 'மொழி சேமிக்கப்பட்டது'],
    ['hi', 'भाषा सहेजी गई'],
    ['en', 'Language saved'],
  ])('choosing %s saves it, applies it and says so in that language', async (code, saved) => {
    let redraws = 0;
    AppLanguage.instance.addListener(() => redraws++);
    await shown()._choose(code);
    expect(AppLanguage.instance.preferredLanguage).toBe(code);
    expect(env.memory.preferences.getString('vuntal_app_language')).toBe(code);
    expect(redraws).toBe(1);
    expect(SnackBarController.instance.current?.message).toBe(saved);
  });

  it('choosing the current language again saves it and shows the snack bar again', async () => {
    const state = shown();
    await state._choose('te');
    // Clears what the first choice left behind, so the assertions below can only be met by the
    // second one.
    SnackBarController.resetForTest();
    await env.memory.preferences.remove('vuntal_app_language');
    await state._choose('te');
    expect(env.memory.preferences.getString('vuntal_app_language')).toBe('te');
    expect(SnackBarController.instance.current?.message).toBe('భాష సేవ్ చేయబడింది');
  });

  it('a screen that closed before the save finished shows nothing', async () => {
    const state = shown();
    const done = state._choose('kn');
    // Detaching while the save is still pending makes the mounted check after it fail; the
    // language itself is kept.
    state._detach();
    await done;
    expect(AppLanguage.instance.preferredLanguage).toBe('kn');
    expect(SnackBarController.instance.current).toBeNull();
  });
});
