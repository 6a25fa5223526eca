/*
 * Exercises the live chat's state without a view: opening, day filter, polling, support replies,
 * sending and labels. Most cases go through `openChat`, which joins the state to a fake backend, a
 * hand-ticked timer, a settable clock and an in-memory platform. A test sets the rows or failures
 * the backend will give, triggers a load, waits for it and compares the state with what the fakes
 * recorded. The last group swaps the fake backend for the real service over a fake server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../lib/errors';
import type { JsonMap } from '../lib/values';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform';
import { installPlatform } from '../platform/platform';
import type { ShowNotificationRequest } from '../services/notification_service';
import { backendFixture } from '../test/store_fixture';
import { SnackBarController } from '../ui/snack_bar_controller';
import {
  _LiveChatSupportScreenState,
  type ChatBackend,
  chatDateLabel,
  chatTimeLabel,
  type PeriodicTimer,
  readChatMessage,
} from './live_chat_support_state';

// 10:00 on 5 March 2025, local time.
const NOW = new Date(2025, 2, 5, 10, 0);
const USER = 'user_7';

/**
 * Gives a time without a zone, which is read as local time like `NOW`. The month counts from 1
 * here but from 0 in `Date`: `at(5, 9)` is 2025-03-05T09:00:00, the same day as `new Date(2025, 2,
 * 5)`.
 */
function at(day: number, hour: number, minute = 0, month = 3): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `2025-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:00`;
}

function row(
  id: string,
  sender: string,
  message: string,
  createdAt: string,
  isRead: unknown = false,
): JsonMap {
  return { id, sender, message, isRead, createdAt };
}

interface Gate {
  open(): void;
  wait: Promise<void>;
}

function gate(): Gate {
  let open = () => {};
  // A promise runs its executor at once, so `open` already holds the resolver when the object
  // below is built.
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, wait };
}

/** The chat endpoints in memory: what was asked, and answers a test can hold back or fail. */
class FakeChat implements ChatBackend {
  rows: JsonMap[] = [];
  fetches: Array<{ limit: number; userId: string }> = [];
  marks: string[] = [];
  sent: string[] = [];
  hold: Gate | null = null;
  fetchFailure: Error | null = null;
  sendFailure: Error | null = null;
  markFailure: Error | null = null;
  /** Rows the backend holds once a message is sent. */
  afterSend: JsonMap[] | null = null;

  async fetchChatMessages(args: { limit: number; userId: string }): Promise<JsonMap[]> {
    // Recorded before any waiting, so a test can count a request that is still held back.
    this.fetches.push(args);
    // The answer holds the rows as they were when the request arrived.
    const rows = this.rows.map((entry) => ({ ...entry }));
    // Failure and gate are fixed when the request arrives. A test can then clear `hold` to let
    // later requests through while this one still waits.
    const failure = this.fetchFailure;
    const hold = this.hold;
    if (hold) await hold.wait;
    if (failure) throw failure;
    return rows;
  }

  async sendChatMessage(args: { message: string; userId: string }): Promise<void> {
    // A refused message is not added to `sent`, which therefore lists accepted messages only.
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(args.message);
    if (this.afterSend) this.rows = this.afterSend;
  }

  async markChatMessageRead(args: { messageId: string; userId: string }): Promise<void> {
    // Noted before the failure is thrown, so a failed mark still counts as attempted.
    this.marks.push(args.messageId);
    if (this.markFailure) throw this.markFailure;
  }
}

/** A periodic timer the test ticks by hand. */
class ManualTimer {
  tickFn: (() => void) | null = null;
  interval = 0;
  /**
   * Stopping does not lower this count, so it reveals a timer that was started twice.
   */
  starts = 0;
  /**
   * An arrow property keeps `this` when `timer.every` is handed over as a bare function.
   */
  readonly every: PeriodicTimer = (interval, tick) => {
    this.starts += 1;
    this.interval = interval;
    this.tickFn = tick;
    return () => {
      this.tickFn = null;
    };
  };
  get running(): boolean {
    return this.tickFn !== null;
  }
  tick(): void {
    // Does nothing once stopped, as a cleared interval would.
    this.tickFn?.();
  }
}

let memory: MemoryPlatform;
let chat: FakeChat;
let timer: ManualTimer;
let notified: ShowNotificationRequest[];
let clock: Date;

function openChat(preferences: Record<string, string> = { current_backend_user_id: USER }) {
  memory = createMemoryPlatform({ preferences });
  // The platform must be in place before the state attaches, because opening reads the user id
  // from its preferences straight away.
  installPlatform(memory);
  const state = new _LiveChatSupportScreenState({
    backend: chat,
    notify: async (request) => {
      notified.push(request);
    },
    // Reads `clock` at each call and hands out a copy, so a test may set another day before
    // opening.
    now: () => new Date(clock),
    every: timer.every,
    lifecycle: memory.lifecycle,
    foreground: () => true,
  });
  // Attaching starts the first load; the state is returned while that load is still running, which
  // lets a test act in between.
  state._attach(() => {});
  return state;
}

async function opened(preferences?: Record<string, string>) {
  const state = openChat(preferences);
  await state.initialization;
  return state;
}

/** Lets every awaiting step of a started load run to its end. */
async function settle(state: _LiveChatSupportScreenState): Promise<void> {
  // A load started by a tick gives the test no promise to await, so this watches `fetching` and
  // yields to the event loop between looks. The cap of 20 rounds ends the wait when a request is
  // held back.
  for (let round = 0; round < 20 && state.fetching; round++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  chat = new FakeChat();
  timer = new ManualTimer();
  notified = [];
  clock = new Date(NOW);
  SnackBarController.resetForTest();
});

describe('opening the chat', () => {
  it('reads the backend user id, else the last mobile', async () => {
    // The blank id trims to nothing and so falls through to the mobile number, which is trimmed as
    // well.
    await opened({ current_backend_user_id: '  ', last_logged_in_mobile: ' 9876543210 ' });
    expect(chat.fetches).toEqual([{ limit: 80, userId: '9876543210' }]);
  });

  it('without a signed-in user shows the error card, asks nothing and never polls', async () => {
    const state = await opened({});
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe('Logged-in user ID nahi mila. Please login again.');
    // With an empty user id, both the load and the send return before reaching the backend.
    await state._loadSelectedDay();
    await state._sendMessage('Hello');
    expect(chat.fetches).toEqual([]);
    expect(chat.sent).toEqual([]);
    expect(timer.starts).toBe(0);
  });
});

describe('the day filter', () => {
  it("keeps the selected day's messages in the backend's order, each id once", async () => {
    // m0 and m4 fall just outside 5 March, m3 has no readable time and the second m1 repeats an
    // id. The two rows without an id both stay, since there is nothing to tell them apart by.
    chat.rows = [
      row('m0', 'user', 'Yesterday late', at(4, 23, 59)),
      row('m1', 'user', 'First', at(5, 0, 5)),
      row('m2', 'admin', 'Second', at(5, 9, 0), true),
      row('m1', 'user', 'First', at(5, 0, 5)),
      row('m3', 'user', 'No time', 'not a date'),
      row('m4', 'user', 'Tomorrow', at(6, 0, 0)),
      row('', 'user', 'Without id', at(5, 9, 30)),
      row('', 'user', 'Without id', at(5, 9, 30)),
    ];
    const state = await opened();
    expect(state.messages.map((m) => m.message)).toEqual(['First', 'Second', 'Without id', 'Without id']);
    expect(state.loading).toBe(false);
  });

  it('reads a time with a zone as the local day it falls on', () => {
    // Half past midnight local time may be written as the previous day in UTC, so filtering on the
    // text's date would go wrong. The numeric id also has to come back as text.
    const instant = new Date(2025, 2, 5, 0, 30);
    const message = readChatMessage({
      id: 7,
      sender: ' admin ',
      message: ' Hi ',
      createdAt: instant.toISOString(),
    });
    expect(message).toEqual({ id: '7', sender: 'admin', message: 'Hi', isRead: false, createdAt: instant });
  });

  it('asks for 80 rows for today and 500 for a past day', async () => {
    const state = await opened();
    // Opening on 5 March asks for 80, stepping back to the 4th for 500, and returning to the 5th
    // for 80 again.
    await state._changeDay(-1);
    await state._changeDay(1);
    expect(chat.fetches.map((f) => f.limit)).toEqual([80, 500, 80]);
  });
});

describe('support replies: one notification each, and a read mark at every load while unread', () => {
  it('the same unread reply seen by three loads raises one notification and is marked three times', async () => {
    // The fake does not flip `isRead` when a message is marked, so each load finds r1 unread. The
    // mark is repeated, while the remembered id holds back a second notification.
    chat.rows = [row('r1', 'admin', 'Checking it now', at(5, 9, 0))];
    const state = await opened();
    timer.tick();
    await settle(state);
    timer.tick();
    await settle(state);
    expect(notified).toEqual([
      {
        body: 'Checking it now',
        payload: 'support_chat',
        title: 'Customer Support Reply',
        channelId: 'tolvane_customer_support',
        channelName: 'Customer Support Notifications',
        channelDescription: 'Customer support reply updates',
        importance: 'max',
        priority: 'max',
        dedupeKey: 'r1',
      },
    ]);
    expect(chat.marks).toEqual(['r1', 'r1', 'r1']);

    chat.rows = [row('r1', 'admin', 'Checking it now', at(5, 9, 0), true)];
    timer.tick();
    await settle(state);
    expect(chat.marks).toHaveLength(3);
  });

  // Each case gives a row, the notifications expected and the ids expected to be marked. Marking
  // needs an unread support reply with an id; announcing it needs text as well.
  it.each<[string, JsonMap, number, string[]]>([
    ['"isRead" as the text true counts as unread', row('r1', 'admin', 'Hi', at(5, 9), 'true'), 1, ['r1']],
    ['a sender written ADMIN is support', row('r1', 'ADMIN', 'Hi', at(5, 9)), 1, ['r1']],
    ['the boolean true is read', row('r1', 'admin', 'Hi', at(5, 9), true), 0, []],
    ["the user's own message", row('u1', 'user', 'Hi', at(5, 9)), 0, []],
    ['a reply without an id', row('', 'admin', 'Hi', at(5, 9)), 0, []],
    ['a reply without text is marked, not announced', row('r1', 'admin', '  ', at(5, 9)), 0, ['r1']],
    ['a reply of another day', row('r1', 'admin', 'Hi', at(4, 9)), 0, []],
  ])('%s', async (_label, reply, notifications, marks) => {
    chat.rows = [reply];
    await opened();
    expect(notified).toHaveLength(notifications);
    expect(chat.marks).toEqual(marks);
  });

  it('a failed read mark is ignored: the messages still show', async () => {
    chat.rows = [row('r1', 'admin', 'Hi', at(5, 9))];
    // The failure is caught around the mark alone, so the load carries on and publishes its
    // messages.
    chat.markFailure = new AppException('Server connection is temporarily unavailable.');
    const state = await opened();
    expect(state.errorText).toBeNull();
    expect(state.messages.map((m) => m.id)).toEqual(['r1']);
  });
});

describe('the 12-second poll', () => {
  it('starts after the first load and reads today silently on each tick', async () => {
    chat.hold = gate();
    const state = openChat();
    await Promise.resolve();
    expect(timer.starts).toBe(0);
    chat.hold.open();
    // The opening request took its gate on arrival, so it is released above and later requests
    // pass freely.
    chat.hold = null;
    await state.initialization;
    expect(timer.interval).toBe(12_000);
    chat.rows = [row('m1', 'user', 'Hello', at(5, 9, 59))];
    timer.tick();
    // Checked before the load can end: a silent load must not bring the loading state back.
    expect(state.loading).toBe(false);
    await settle(state);
    expect(state.messages.map((m) => m.message)).toEqual(['Hello']);
  });

  it('scrolls to the end when a message arrives, not when a poll only finds it read', async () => {
    chat.rows = [row('r1', 'admin', 'Hi', at(5, 9))];
    const state = openChat();
    let scrolls = 0;
    // Still in time for the first scroll, because the opening load cannot finish before this test
    // first awaits.
    state.attachScroller(() => {
      scrolls += 1;
    });
    await state.initialization;
    expect(scrolls).toBe(1);
    // Same count and same last id: the changed read flag replaces the list but does not count as
    // an arrival.
    chat.rows = [row('r1', 'admin', 'Hi', at(5, 9), true)];
    timer.tick();
    await settle(state);
    expect(state.messages[0].isRead).toBe(true);
    expect(scrolls).toBe(1);
    chat.rows = [...chat.rows, row('r2', 'admin', 'More', at(5, 9, 30), true)];
    timer.tick();
    await settle(state);
    expect(scrolls).toBe(2);
  });

  it('never overlaps: a tick while a load runs asks nothing', async () => {
    const state = await opened();
    chat.hold = gate();
    // The first tick starts a request and the other two find it running, so with the opening load
    // the total is 2.
    timer.tick();
    timer.tick();
    timer.tick();
    expect(chat.fetches).toHaveLength(2);
    chat.hold.open();
    await settle(state);
    timer.tick();
    expect(chat.fetches).toHaveLength(3);
  });

  it('asks nothing while another day is shown', async () => {
    const state = await opened();
    await state._changeDay(-1);
    // Taken after the step back, which made a request of its own. The 2 added at the end are the
    // load of the step forward and one tick.
    const asked = chat.fetches.length;
    timer.tick();
    timer.tick();
    expect(chat.fetches).toHaveLength(asked);
    await state._changeDay(1);
    timer.tick();
    expect(chat.fetches).toHaveLength(asked + 2);
  });

  it('stops in the background and when the screen closes; back in front it reads at once', async () => {
    const state = await opened();
    memory.setLifecycle('paused');
    expect(timer.running).toBe(false);
    // Still not the foreground, so moving from paused to inactive changes nothing.
    memory.setLifecycle('inactive');
    expect(timer.running).toBe(false);
    const asked = chat.fetches.length;
    memory.setLifecycle('resumed');
    expect(timer.running).toBe(true);
    // Counted without a tick: the return itself triggers the read, instead of waiting up to 12
    // seconds.
    expect(chat.fetches).toHaveLength(asked + 1);
    await settle(state);
    state._detach();
    expect(timer.running).toBe(false);
    // The closed screen must have dropped its lifecycle listener too, or this return would start
    // polling again.
    memory.setLifecycle('paused');
    memory.setLifecycle('resumed');
    expect(timer.running).toBe(false);
  });

  it('a return to the foreground before the first load has ended starts no second timer', async () => {
    chat.hold = gate();
    const state = openChat();
    memory.setLifecycle('paused');
    memory.setLifecycle('resumed');
    // Polling is not allowed until the opening load ends; that load's completion then starts the
    // single timer.
    expect(timer.starts).toBe(0);
    chat.hold.open();
    await state.initialization;
    expect(timer.starts).toBe(1);
  });
});

describe('a backend that is down', () => {
  it('shows the error card on an open, nothing on a poll, and the poll keeps trying', async () => {
    chat.fetchFailure = new AppException('Server connection is temporarily unavailable.');
    const state = await opened();
    expect(state.errorText).toBe('Server connection is temporarily unavailable.');
    // A failed load is caught inside the load, so opening still goes on to start the poll.
    expect(timer.running).toBe(true);

    timer.tick();
    await settle(state);
    // The text is left from the opening: a silent failure neither sets nor clears it, while the
    // next success clears it.
    expect(state.errorText).toBe('Server connection is temporarily unavailable.');

    chat.fetchFailure = null;
    chat.rows = [row('m1', 'user', 'Back', at(5, 9))];
    timer.tick();
    await settle(state);
    expect(state.errorText).toBeNull();
    expect(state.messages).toHaveLength(1);
  });

  it('a failed poll keeps the messages already shown', async () => {
    chat.rows = [row('m1', 'user', 'Kept', at(5, 9))];
    const state = await opened();
    chat.fetchFailure = new AppException('Server connection is temporarily unavailable.');
    timer.tick();
    await settle(state);
    expect(state.errorText).toBeNull();
    expect(state.messages.map((m) => m.message)).toEqual(['Kept']);
  });
});

describe('sending', () => {
  it.each(['', '   ', '\n\t'])('does not send %j', async (text) => {
    const state = await opened();
    state.setInput(text);
    await state._sendMessage();
    expect(chat.sent).toEqual([]);
  });

  it("sends the field's text trimmed, clears the field and shows the new message", async () => {
    const state = await opened();
    state.setInput('  Deposit not received  ');
    // The sent message reaches the list only through the reload that follows the send; the state
    // does not add it itself.
    chat.afterSend = [row('m1', 'user', 'Deposit not received', at(5, 10))];
    await state._sendMessage();
    expect(chat.sent).toEqual(['Deposit not received']);
    expect(state.input).toBe('');
    expect(state.sending).toBe(false);
    expect(state.messages.map((m) => m.message)).toEqual(['Deposit not received']);
  });

  it('a common question is sent as shown, and what the user was typing stays', async () => {
    const state = await opened();
    state.setInput('half a sent');
    // The field is cleared only for its own text or for an identical question, and this draft is
    // neither.
    await state._sendPreset('What is minimum withdrawal?');
    expect(chat.sent).toEqual(['What is minimum withdrawal?']);
    expect(state.input).toBe('half a sent');
  });

  it('from yesterday it switches to today, sends and shows today', async () => {
    chat.rows = [row('y1', 'user', 'Old', at(4, 18))];
    const state = await opened();
    await state._changeDay(-1);
    expect(state.messages.map((m) => m.id)).toEqual(['y1']);
    // The backend still returns y1, but the reload filters for 5 March, so only t1 remains.
    chat.afterSend = [...chat.rows, row('t1', 'user', 'New', at(5, 10))];
    await state._sendMessage('New');
    expect(state._isTodaySelected).toBe(true);
    expect(state.messages.map((m) => m.id)).toEqual(['t1']);
    expect(chat.fetches.at(-1)?.limit).toBe(80);
  });

  it('a failed send from yesterday still leaves today shown, read afresh', async () => {
    chat.rows = [row('y1', 'user', 'Old', at(4, 18)), row('t1', 'admin', 'Today', at(5, 8), true)];
    const state = await opened();
    await state._changeDay(-1);
    // Switching to today empties the list and sets `loading` before the send. Without a reload
    // after the failure, the screen would stay empty and loading.
    chat.sendFailure = new AppException('Server connection is temporarily unavailable.');
    state.setInput('Hello');
    await state._sendMessage();
    expect(state._isTodaySelected).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.messages.map((m) => m.id)).toEqual(['t1']);
    expect(state.input).toBe('Hello');
  });

  it("a refusal keeps the text and shows the backend's message", async () => {
    const state = await opened();
    // One character over the limit named in the refusal. The state does not check the length
    // itself, so the text goes out and the backend's answer is shown.
    const long = 'x'.repeat(2001);
    state.setInput(long);
    chat.sendFailure = new AppException('The body member "message" must NOT have more than 2000 characters.');
    await state._sendMessage();
    expect(state.input).toBe(long);
    expect(state.sending).toBe(false);
    expect(SnackBarController.instance.current?.message).toBe(
      'The body member "message" must NOT have more than 2000 characters.',
    );
  });

  it('a second send while one runs is ignored', async () => {
    const state = await opened();
    // Not awaited: `sending` is set before the first wait, so the second call returns at once and
    // its text is dropped, not queued.
    const first = state._sendMessage('One');
    await state._sendMessage('Two');
    await first;
    expect(chat.sent).toEqual(['One']);
  });

  it('the reload after a send waits for a poll already reading, instead of being dropped', async () => {
    const state = await opened();
    chat.hold = gate();
    timer.tick();
    // Keeps the poll's gate for opening later. The poll copied the rows before the send, so its
    // answer cannot hold the new message.
    const hold = chat.hold;
    chat.hold = null;
    chat.afterSend = [row('m1', 'user', 'Hello', at(5, 10))];
    const sending = state._sendMessage('Hello');
    await Promise.resolve();
    hold.open();
    await sending;
    expect(state.messages.map((m) => m.message)).toEqual(['Hello']);
    // The opening load, the held poll and the reload. Started while the poll was running, the
    // reload would have been dropped and "Hello" would be missing.
    expect(chat.fetches).toHaveLength(3);
  });
});

describe('days and labels', () => {
  // Hour 0 and hour 12 both print as 12, with AM and PM telling them apart. Day and minutes get
  // two digits, the hour does not: 9:07.
  it.each<[Date, string]>([
    [new Date(2025, 2, 5, 0, 5), '05 Mar 12:05 AM'],
    [new Date(2025, 2, 5, 12, 30), '05 Mar 12:30 PM'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 11:59 PM'],
    [new Date(2025, 0, 9, 9, 7), '09 Jan 9:07 AM'],
  ])('the time of %s reads %j', (moment, label) => {
    expect(chatTimeLabel(moment)).toBe(label);
  });

  it('the date reads day/month/year with two digits', () => {
    expect(chatDateLabel(new Date(2025, 2, 5))).toBe('05/03/2025');
  });

  it('the right arrow does nothing on today; the left arrow from 1 March goes to the last of February', async () => {
    // Set before opening, because the state picks its first day when it is constructed. In the
    // leap year 2024, 1 March minus one day is 29 February.
    clock = new Date(2024, 2, 1, 8, 0);
    const state = await opened();
    expect(state.canGoForward).toBe(false);
    await state._changeDay(1);
    expect(state._selectedDateLabel()).toBe('01/03/2024');
    expect(chat.fetches).toHaveLength(1);
    await state._changeDay(-1);
    expect(state._selectedDateLabel()).toBe('29/02/2024');
    expect(state.canGoForward).toBe(true);
    await state._changeDay(1);
    expect(state._isTodaySelected).toBe(true);
  });

  it('the picker gives a day from 1 January 2020 to today; a dismissed picker changes nothing', async () => {
    const state = await opened();
    await state._selectDate(null);
    // One day before the first allowed day, then one day after today: both are refused without a
    // request.
    await state._selectDate(new Date(2019, 11, 31));
    await state._selectDate(new Date(2025, 2, 6));
    expect(chat.fetches).toHaveLength(1);
    // The time of day is cut off before the limits are compared, so 15:00 on the first allowed day
    // is accepted.
    await state._selectDate(new Date(2020, 0, 1, 15, 0));
    expect(state._selectedDateLabel()).toBe('01/01/2020');
    expect(chat.fetches.at(-1)?.limit).toBe(500);
  });
});

describe('with the real request frame', () => {
  const env = backendFixture({ sessionToken: 'token-1', preferences: { current_backend_user_id: USER } });

  it('asks for the conversation, and marks an unread reply with PATCH', async () => {
    // No clock is passed to this state, so it uses the real date and the row has to be from today
    // to be kept.
    const createdAt = new Date().toISOString();
    env.server.on('GET', '/api/chat/messages', {
      json: {
        success: true,
        messages: [{ id: 'r9', sender: 'admin', message: 'Done', isRead: false, createdAt }],
      },
    });
    env.server.on('PATCH', '/api/chat/messages/r9/read', { json: { success: true } });
    const state = new _LiveChatSupportScreenState({
      notify: async (request) => {
        notified.push(request);
      },
      every: timer.every,
      foreground: () => true,
    });
    state._attach(() => {});
    await state.initialization;
    // Stops the poll and the lifecycle listener before the requests are examined.
    state._detach();
    // The list comes first because a reply can be marked only after it has been read.
    const [list, mark] = env.server.requests;
    expect(list.query).toEqual([
      ['userId', USER],
      ['limit', '80'],
    ]);
    expect(mark.method).toBe('PATCH');
    expect(JSON.parse(mark.body)).toEqual({ userId: USER });
    expect(mark.headers.authorization).toBe('Bearer token-1');
    expect(notified.map((n) => n.body)).toEqual(['Done']);
  });
});
