/*
 * Checks shareApp against an in-memory platform whose share succeeds, reports false or throws. The
 * outcome is read from the texts the platform recorded and from the snack bar controller's current
 * message. Language and snack bar are shared singletons, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { AppLanguage } from '../services/app_language';
import { SnackBarController } from '../ui/snack_bar_controller';
import { SHARE_TEXT, shareApp } from './refer_share';

function install(shareResult: boolean): MemoryPlatform {
  const memory = createMemoryPlatform({ shareResult });
  installPlatform(memory);
  return memory;
}

beforeEach(() => {
  AppLanguage.resetForTest();
  SnackBarController.resetForTest();
});

describe('shareApp', () => {
  it('offers the app name to the share sheet and says nothing when it was shared', async () => {
    const memory = install(true);
    await shareApp();
    expect(memory.sharedTexts).toEqual([SHARE_TEXT]);
    expect(SHARE_TEXT).toBe('KESOLI SATTA');
    expect(SnackBarController.instance.current).toBeNull();
  });

  it.each([
    ['en', 'Sharing is not available on this device.'],
    ['hi', 'इस डिवाइस पर शेयर करना उपलब्ध नहीं है।'],
  ])('tells the user in %s when the platform cannot share at all', async (language, message) => {
    // Unlike a throw, a result of false gets past the early returns in shareApp and reaches the
    // snack bar.
    install(false);
    await AppLanguage.instance.setLanguage(language);
    await shareApp();
    expect(SnackBarController.instance.current?.message).toBe(message);
  });

  it('does not report a share sheet that fails', async () => {
    // install returns the object it installed, so replacing shareText on it changes what shareApp
    // calls.
    const memory = install(true);
    memory.share.shareText = async () => {
      throw new Error('sheet crashed');
    };
    await expect(shareApp()).resolves.toBeUndefined();
    expect(SnackBarController.instance.current).toBeNull();
  });
});
