/*
 * Runs a shared JSON table of cases against the notification service: content signatures,
 * sequences of claims, and the fields taken from push messages. Each test gets a fresh in-memory
 * platform and service under a fixed clock, and the claim and message tests then read the stored
 * record back to see which keys were kept.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import { fixedClock } from '../test/fixed_clock';
import caseTable from './notification_claim_cases.json';
import { NotificationService } from './notification_service';

// The Android app's background push handler claims in the same preference with its own Java
// code; its tests read this same table, so both sides agree case by case.
const SEEN_NOTIFICATIONS_KEY = 'tolvane_seen_notifications_v2';

/**
 * One claim attempt; `at` is in milliseconds relative to the table's `baseTime`, and `claimed` is
 * the expected answer.
 */
interface ClaimStep {
  at: number;
  key: string | null;
  title: string;
  body: string;
  claimed: boolean;
}

/**
 * The record checks are optional, and one left out of the table is not made. A `seed` takes the
 * place of `stored`.
 */
interface ClaimCase {
  name: string;
  stored: string | null;
  seed?: { count: number; prefix: string; newestAt: number };
  steps: ClaimStep[];
  recordKeys?: string[];
  recordSize?: number;
  recordHas?: string[];
  recordMissing?: string[];
}

interface MessageCase {
  name: string;
  data: Record<string, string>;
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  title: string;
  body: string;
  key: string;
  payload: string | null;
  /** The key the shown message is claimed under. */
  claimKey: string | null;
}

interface CaseTable {
  baseTime: number;
  signatures: Array<{ title: string; body: string; signature: string }>;
  claims: ClaimCase[];
  messages: MessageCase[];
}

/**
 * The double cast turns type checking off here, so a table that drifts from these interfaces shows
 * up only when the tests run.
 */
const cases = caseTable as unknown as CaseTable;

let memory: MemoryPlatform;
let service: NotificationService;

fixedClock(new Date(cases.baseTime));
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
  service = new NotificationService();
});

/**
 * A record that was never written reads as empty, so cases that store nothing need no special
 * handling.
 */
function storedRecord(): Record<string, number> {
  return JSON.parse(String(memory.preferencesData.get(SEEN_NOTIFICATIONS_KEY) ?? '{}'));
}

describe('content signature', () => {
  it.each(cases.signatures)('of "$title" and "$body" is $signature', ({ title, body, signature }) => {
    expect(service._contentSignature(title, body)).toBe(signature);
  });
});

describe('claim', () => {
  it.each(cases.claims)('$name', async (claimCase) => {
    let stored = claimCase.stored;
    if (claimCase.seed) {
      const { count, prefix, newestAt } = claimCase.seed;
      const seeded: Record<string, number> = {};
      // Entries grow older by one millisecond each: with `newestAt` 0 and a count of 3, index 0
      // lies at the base time and index 2 two milliseconds before it. Distinct times make it clear
      // which entries are the newest.
      for (let i = 0; i < count; i++) seeded[prefix + i] = cases.baseTime + newestAt - i;
      stored = JSON.stringify(seeded);
    }
    if (stored !== null) memory.preferencesData.set(SEEN_NOTIFICATIONS_KEY, stored);

    const answers: boolean[] = [];
    for (const step of claimCase.steps) {
      vi.setSystemTime(cases.baseTime + step.at);
      // Awaited one by one, because each answer depends on the clock set just above and on what
      // earlier steps stored.
      answers.push(await service._claimNotificationOnce(step.body, step.title, step.key));
    }
    expect(answers).toEqual(claimCase.steps.map((step) => step.claimed));

    const keys = Object.keys(storedRecord());
    // Only the actual keys are sorted, so the table must list `recordKeys` in sorted order.
    if (claimCase.recordKeys) expect([...keys].sort()).toEqual(claimCase.recordKeys);
    if (claimCase.recordSize !== undefined) expect(keys).toHaveLength(claimCase.recordSize);
    for (const key of claimCase.recordHas ?? []) expect(keys).toContain(key);
    for (const key of claimCase.recordMissing ?? []) expect(keys).not.toContain(key);
  });
});

describe('push message fields', () => {
  it.each(cases.messages)('$name', async (message) => {
    await service.showRemoteMessage({
      data: message.data,
      messageId: message.messageId,
      notification: message.notification,
    });
    // An empty expected body stands for a message that must not be shown; the title, payload and
    // claim key are then not compared.
    if (message.body === '') {
      expect(memory.shownNotifications).toEqual([]);
      return;
    }
    expect(memory.shownNotifications.map((n) => [n.title, n.body, n.payload])).toEqual([
      [message.title, message.body, message.payload],
    ]);
    const keys = Object.keys(storedRecord());
    // The record also holds content signature entries, so only the id entries are compared with
    // the claim key.
    const idKeys = keys.filter((key) => key.startsWith('id:'));
    expect(idKeys).toEqual(message.claimKey === null ? [] : ['id:' + message.claimKey]);
  });
});
