import { localDate, parseIsoDateTime } from '../lib/dates';
import { type JsonMap, textOf } from '../lib/values';
import { type AppLifecycle, type LifecycleState, platform } from '../platform/platform';
import { AppData } from '../services/app_data';
import { BackendApiService } from '../services/backend_api_service';
import { NotificationService, type ShowNotificationRequest } from '../services/notification_service';
import { CHAT_POLL_INTERVAL, type Milliseconds } from '../services/policy';
import { preferenceText, SessionKeys } from '../services/session_keys';
import { ScreenState } from '../ui/screen_state';
import { failureMessage, SnackBarController } from '../ui/snack_bar_controller';

/** Rows asked for when today is shown. */
export const CHAT_TODAY_LIMIT = 80;
/** Rows asked for when a past day is shown, so that its messages are among them. */
export const CHAT_OLDER_LIMIT = 500;

export const NO_USER_ID_MESSAGE = 'Logged-in user ID nahi mila. Please login again.';

/** The local notification of a support reply. */
export const SUPPORT_REPLY_NOTIFICATION = {
  title: 'Customer Support Reply',
  payload: 'support_chat',
  channelId: 'tolvane_customer_support',
  channelName: 'Customer Support Notifications',
  channelDescription: 'Customer support reply updates',
  importance: 'max',
  priority: 'max',
} as const;

/** One message of the conversation, as the screen reads the backend's row. */
export interface ChatMessage {
  readonly id: string;
  /** "user" for the user's own messages, "admin" for support. */
  readonly sender: string;
  readonly message: string;
  /** Only the boolean true counts as read. */
  readonly isRead: boolean;
  /** Local time. */
  readonly createdAt: Date;
}

function trimmedText(value: unknown): string {
  return (textOf(value) ?? '').trim();
}

/** Null for a row without a readable creation time: such a message is not shown. */
export function readChatMessage(row: JsonMap): ChatMessage | null {
  const createdAt = parseIsoDateTime(trimmedText(row.createdAt));
  if (createdAt === null) return null;
  return {
    id: trimmedText(row.id),
    sender: trimmedText(row.sender),
    message: trimmedText(row.message),
    isRead: row.isRead === true,
    createdAt,
  };
}

export function isMine(message: ChatMessage): boolean {
  return message.sender === 'user';
}

function isSupportReply(message: ChatMessage): boolean {
  return message.sender.toLowerCase() === 'admin';
}

export function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function startOfDay(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 3:07 PM": midnight reads 12 AM, noon 12 PM. */
export function chatTimeLabel(moment: Date): string {
  const hour = moment.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${pad2(moment.getDate())} ${MONTHS[moment.getMonth()]} ` +
    `${hour12}:${pad2(moment.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

/** "05/03/2025". */
export function chatDateLabel(day: Date): string {
  return `${pad2(day.getDate())}/${pad2(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** The date picker offers nothing before this day. */
export const CHAT_FIRST_DAY = localDate(2020, 1, 1);

/** The welcome bubble's text, made of the language's "welcome" and "help" texts. */
export function welcomeText(welcome: string, help: string): string {
  return '🤖\n🙏 ' + welcome.replaceAll('🙏', '').trim() + '\n\n' + help;
}

/** The chat endpoints the screen calls. */
export interface ChatBackend {
  fetchChatMessages(args: { limit: number; userId: string }): Promise<JsonMap[]>;
  sendChatMessage(args: { message: string; userId: string }): Promise<void>;
  markChatMessageRead(args: { messageId: string; userId: string }): Promise<void>;
}

const backendApi: ChatBackend = {
  fetchChatMessages: (args) => BackendApiService.fetchChatMessages(args),
  sendChatMessage: (args) => BackendApiService.sendChatMessage(args),
  markChatMessageRead: (args) => BackendApiService.markChatMessageRead(args),
};

/** Runs `tick` every `interval`; gives the function that stops it. */
export type PeriodicTimer = (interval: Milliseconds, tick: () => void) => () => void;

const realTimer: PeriodicTimer = (interval, tick) => {
  const handle = setInterval(tick, interval);
  return () => clearInterval(handle);
};

export interface LiveChatOptions {
  backend?: ChatBackend;
  notify?: (request: ShowNotificationRequest) => Promise<void>;
  now?: () => Date;
  every?: PeriodicTimer;
  lifecycle?: AppLifecycle;
  /** Whether the app is in the foreground when the screen opens. */
  foreground?: () => boolean;
}

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((message, index) => {
    const other = b[index];
    return (
      message.id === other.id &&
      message.sender === other.sender &&
      message.message === other.message &&
      message.isRead === other.isRead &&
      message.createdAt.getTime() === other.createdAt.getTime()
    );
  });
}

/**
 * The live chat: one day of the conversation at a time, today by default. While today is shown
 * and the app is in the foreground it re-reads the conversation every 12 seconds, one request at
 * a time; each unread support reply raises one local notification and is marked read.
 */
export class _LiveChatSupportScreenState extends ScreenState {
  private readonly _backend: ChatBackend;
  private readonly _notify: (request: ShowNotificationRequest) => Promise<void>;
  private readonly _now: () => Date;
  private readonly _every: PeriodicTimer;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _foregroundAtStart: () => boolean;

  userId = '';
  selectedDay: Date;
  messages: readonly ChatMessage[] = [];
  loading = true;
  fetching = false;
  sending = false;
  errorText: string | null = null;
  readonly notifiedIds = new Set<string>();
  /** The composer's text. */
  input = '';

  /** The opening load, for tests and the view. */
  initialization: Promise<void> | null = null;

  private _stopPoll: (() => void) | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _foreground = true;
  private _pollAllowed = false;
  private _currentLoad: Promise<void> | null = null;
  private _scroller: (() => void) | null = null;

  constructor(options: LiveChatOptions = {}) {
    super();
    this._backend = options.backend ?? backendApi;
    this._notify = options.notify ?? ((request) => NotificationService.instance.showNotification(request));
    this._now = options.now ?? (() => new Date());
    this._every = options.every ?? realTimer;
    const lifecycle = options.lifecycle;
    this._lifecycle = lifecycle ? () => lifecycle : () => platform().lifecycle;
    this._foregroundAtStart = options.foreground ?? (() => AppData._appActive);
    this.selectedDay = startOfDay(this._now());
  }

  override initState(): void {
    this._foreground = this._foregroundAtStart();
    this._stopLifecycle = this._lifecycle().onChange((state) => this._onLifecycle(state));
    this.initialization = this._initializeChat();
  }

  override dispose(): void {
    this._cancelPoll();
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._scroller = null;
    this.input = '';
  }

  get _isTodaySelected(): boolean {
    return sameCalendarDay(this.selectedDay, this._now());
  }

  get isPolling(): boolean {
    return this._stopPoll !== null;
  }

  _selectedDateLabel(): string {
    return chatDateLabel(this.selectedDay);
  }

  /** The view's scroll to the end of the list; the state only says when. */
  attachScroller(scroller: (() => void) | null): void {
    this._scroller = scroller;
  }

  _scrollToBottom(): void {
    this._scroller?.();
  }

  setInput(text: string): void {
    this.setState(() => {
      this.input = text;
    });
  }

  async _initializeChat(): Promise<void> {
    const preferences = platform().preferences;
    this.userId =
      preferenceText(preferences, SessionKeys.currentBackendUserId) ||
      preferenceText(preferences, SessionKeys.lastLoggedInMobile);
    if (this.userId === '') {
      this.setState(() => {
        this.loading = false;
        this.errorText = NO_USER_ID_MESSAGE;
      });
      return;
    }
    await this._loadMessages();
    if (!this.mounted) return;
    this._pollAllowed = true;
    if (this._foreground) this._startPoll();
  }

  private _startPoll(): void {
    if (this._stopPoll !== null) return;
    this._stopPoll = this._every(CHAT_POLL_INTERVAL, () => {
      if (this._isTodaySelected) void this._loadMessages({ silent: true });
    });
  }

  private _cancelPoll(): void {
    this._stopPoll?.();
    this._stopPoll = null;
  }

  /** No polling in the background; back in the foreground, today is read at once and polled again. */
  private _onLifecycle(state: LifecycleState): void {
    const foreground = state === 'resumed';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (!foreground) {
      this._cancelPoll();
      return;
    }
    if (!this.mounted || !this._pollAllowed) return;
    this._startPoll();
    if (this._isTodaySelected) void this._loadMessages({ silent: true });
  }

  /**
   * Reads the conversation and keeps the selected day's messages. A load asked for while one
   * runs is dropped, so polls never stack.
   */
  _loadMessages(options: { loadOlder?: boolean; silent?: boolean } = {}): Promise<void> {
    if (this.fetching || this.userId === '') return Promise.resolve();
    const load = this._runLoad(options.loadOlder ?? false, options.silent ?? false);
    this._currentLoad = load;
    return load;
  }

  private async _runLoad(loadOlder: boolean, silent: boolean): Promise<void> {
    this.setState(() => {
      this.fetching = true;
      if (!silent) {
        this.loading = true;
        this.errorText = null;
      }
    });
    try {
      const rows = await this._backend.fetchChatMessages({
        limit: loadOlder ? CHAT_OLDER_LIMIT : CHAT_TODAY_LIMIT,
        userId: this.userId,
      });
      const kept = this._selectedDayMessages(rows);
      for (const message of kept) {
        if (!isSupportReply(message) || message.isRead) continue;
        if (message.id !== '' && message.message !== '' && !this.notifiedIds.has(message.id)) {
          this.notifiedIds.add(message.id);
          await this._notify({ body: message.message, dedupeKey: message.id, ...SUPPORT_REPLY_NOTIFICATION });
        }
        if (message.id !== '') {
          try {
            await this._backend.markChatMessageRead({ messageId: message.id, userId: this.userId });
          } catch {
            // Marked again at the next load while the backend still reports it unread.
          }
        }
      }
      if (!this.mounted) return;
      const previous = this.messages;
      const changed = !sameMessages(previous, kept);
      this.setState(() => {
        if (changed) this.messages = kept;
        this.loading = false;
        this.errorText = null;
      });
      // A poll that brings no new message (a read mark at most) leaves the reader where they
      // scrolled to.
      const arrived = kept.length !== previous.length || kept.at(-1)?.id !== previous.at(-1)?.id;
      if (arrived || !silent) this._scrollToBottom();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        if (!silent) this.errorText = failureMessage(error);
      });
    } finally {
      this.setState(() => {
        this.fetching = false;
      });
    }
  }

  /** The selected day's messages in the backend's order; a message listed twice shows once. */
  private _selectedDayMessages(rows: readonly JsonMap[]): ChatMessage[] {
    const day = this.selectedDay;
    const seen = new Set<string>();
    const kept: ChatMessage[] = [];
    for (const row of rows) {
      const message = readChatMessage(row);
      if (message === null || !sameCalendarDay(message.createdAt, day)) continue;
      if (message.id !== '') {
        if (seen.has(message.id)) continue;
        seen.add(message.id);
      }
      kept.push(message);
    }
    return kept;
  }

  /** The load of the header's refresh, the retry button and every change of day. */
  _loadSelectedDay(): Promise<void> {
    return this._loadMessages({ loadOlder: !this._isTodaySelected });
  }

  async _sendMessage(text?: string): Promise<void> {
    const fromInput = text === undefined;
    const message = (text ?? this.input).trim();
    if (message === '' || this.sending || this.userId === '') return;
    const switchedDay = !this._isTodaySelected;
    this.setState(() => {
      if (switchedDay) {
        // Yesterday's messages must not stand under today's date while the send runs.
        this.selectedDay = startOfDay(this._now());
        this.messages = [];
        this.loading = true;
        this.errorText = null;
      }
      this.sending = true;
    });
    try {
      await this._backend.sendChatMessage({ message, userId: this.userId });
    } catch (error) {
      this.setState(() => {
        this.sending = false;
      });
      SnackBarController.instance.showReplacing({ message: failureMessage(error) });
      if (switchedDay && this.mounted) await this._afterRunningLoad(() => this._loadMessages());
      return;
    }
    // A common question leaves what the user was typing in the field.
    if (fromInput || this.input.trim() === message) this.input = '';
    if (!this.mounted) return;
    this.setState(() => {
      this.sending = false;
    });
    // The sent message must show now: a poll that is already reading may have missed it.
    await this._afterRunningLoad(() => this._loadMessages({ silent: true }));
    this._scrollToBottom();
  }

  _sendPreset(question: string): Promise<void> {
    return this._sendMessage(question);
  }

  private async _afterRunningLoad(load: () => Promise<void>): Promise<void> {
    while (this.fetching && this._currentLoad !== null) await this._currentLoad;
    if (this.mounted) await load();
  }

  /** The right arrow can move on only while a day before today is shown. */
  get canGoForward(): boolean {
    return !this.fetching && !this._isTodaySelected;
  }

  async _changeDay(delta: number): Promise<void> {
    if (this.fetching) return;
    const day = this.selectedDay;
    const next = localDate(day.getFullYear(), day.getMonth() + 1, day.getDate() + delta);
    if (next.getTime() > startOfDay(this._now()).getTime()) return;
    this.setState(() => {
      this.selectedDay = next;
    });
    await this._loadSelectedDay();
  }

  /** The picker's limits: 1 January 2020 to today. */
  get datePickerRange(): { first: Date; last: Date } {
    return { first: CHAT_FIRST_DAY, last: startOfDay(this._now()) };
  }

  /** The day the date picker gave, or null when it was dismissed. */
  async _selectDate(picked: Date | null): Promise<void> {
    if (picked === null || this.fetching) return;
    const day = startOfDay(picked);
    const { first, last } = this.datePickerRange;
    if (day.getTime() < first.getTime() || day.getTime() > last.getTime()) return;
    this.setState(() => {
      this.selectedDay = day;
    });
    await this._loadSelectedDay();
  }
}
