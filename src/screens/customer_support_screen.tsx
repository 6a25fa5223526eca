/*
 * Draws two screens: a support hub with three contact cards, and the in-app chat that one of those
 * cards opens. Both take their data from state objects and pass taps back to them, so what remains
 * here is layout, scrolling, focus on keys and the size of the text box. The hub dims a card
 * according to the settings but leaves its button working. The chat shows one selected day as a
 * spinner, an error, a welcome with ready-made questions or the list of messages, with the
 * composer below in each case.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
} from 'react';
import { parseIsoDateTime } from '../lib/dates';
import { useTr } from '../ui/app_language_context';
import { AppImages, assetUrl } from '../ui/asset_image';
import { Icon, type IconName } from '../ui/icons';
import { useNavigator } from '../ui/navigator';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { TolvaneTheme } from '../ui/tolvane_theme';
import { useScreenState } from '../ui/use_screen_state';
import { _CustomerSupportHubState } from './customer_support_screen_state';
import {
  _LiveChatSupportScreenState,
  type ChatMessage,
  chatTimeLabel,
  isMine,
  welcomeText,
} from './live_chat_support_state';
import { _SupportText } from './support_texts';
import './customer_support_screen.css';

export { _CustomerSupportHubState } from './customer_support_screen_state';
export { _LiveChatSupportScreenState } from './live_chat_support_state';
export { _SupportText } from './support_texts';

/** The support hub: WhatsApp, the live chat and a call. Its texts are English in every language. */
export function CustomerSupportScreen() {
  // The navigator serves both the back button and the opening of the chat.
  const navigator = useNavigator();
  // The state gets the opening of the chat as a callback, so it doesn't have to know the navigator
  // or the chat screen.
  const state = useScreenState<void, _CustomerSupportHubState>(
    () => new _CustomerSupportHubState({ openChat: () => void navigator.push(<LiveChatSupportScreen />) }),
    undefined,
  );
  // Read from the state at every render, so a redraw after a refresh picks up the new numbers and
  // switches.
  const settings = state.settings;
  // Taken off the class and called as a plain function, so it must not rely on this.
  const { _displayNumber } = _CustomerSupportHubState;

  return (
    <div className="support-hub">
      <PullToRefresh
        onRefresh={() => state._refreshSettings()}
        className="support-hub__body"
        label="CONTACT US"
      >
        <div className="support-hub__content">
          <div className="support-hub__top">
            <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.back()}>
              <Icon name="arrowBack" />
            </button>
            {state.refreshing ? (
              <span className="spinner support-hub__progress" role="progressbar" aria-label="Refreshing" />
            ) : null}
          </div>
          <div className="support-hub__emblem">
            <Icon name="headset" size={46} />
          </div>
          <div className="support-hub__heading">
            <span className="support-hub__rule" />
            <h1>CONTACT US</h1>
            <span className="support-hub__rule" />
          </div>
          <p className="support-hub__intro">
            {'Need help? Get in touch with us anytime!\nContact support via WhatsApp, Live Chat or Call.'}
          </p>
          <SupportCard
            accent="whatsapp"
            icon="whatsapp"
            title="WhatsApp"
            badge="Chat Now"
            subtitle="Message us on WhatsApp for instant support"
            detail={_displayNumber(settings.whatsappNumber)}
            button="Open"
            dimmed={!settings.showWhatsappButton}
            onPress={() => void state._openWhatsApp()}
          />
          <SupportCard
            accent="chat"
            icon="sms"
            title="Live Chat Support"
            badge="Live Now"
            subtitle="App ke andar turant message karein."
            detail="Secure in-app chat"
            button="Open"
            dimmed={false}
            onPress={() => state._openChat()}
          />
          <SupportCard
            accent="call"
            icon="phone"
            title="Call Now"
            badge="Talk to Us"
            subtitle="Call us directly for quick support"
            detail={_displayNumber(settings.callNumber)}
            button="Call"
            dimmed={!settings.showCallButton}
            onPress={() => void state._openCall()}
          />
          <section className="support-hub__closing" aria-label="We are always here for you">
            <Icon name="shield" size={34} className="support-hub__shield" />
            <div className="support-hub__closing-text">
              <p className="support-hub__closing-title">We are always here for you</p>
              <p>For faster response, please use WhatsApp or Live Chat.</p>
            </div>
            <p className="support-hub__badge247">{'24x7\nSUPPORT'}</p>
          </section>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Everything a card shows comes in through these props; it holds no state and doesn't know what
 * its button opens.
 */
interface SupportCardProps {
  /**
   * Picks the card's colour class and also forms the id of its heading, so two cards on one page
   * must not share an accent.
   */
  accent: 'whatsapp' | 'chat' | 'call';
  icon: IconName;
  title: string;
  badge: string;
  subtitle: string;
  /**
   * The line below the subtitle: a phone number or its placeholder for WhatsApp and the call, a
   * fixed text for the chat.
   */
  detail: string;
  button: string;
  /** Drawn faint at 55 %; the button stays active so that it can say why nothing opens. */
  dimmed: boolean;
  /**
   * Called for a dimmed card as well, so the handler has to deal with a contact that is switched
   * off.
   */
  onPress: () => void;
}

/** One contact card of the hub (`_supportCard`). */
function SupportCard({
  accent,
  icon,
  title,
  badge,
  subtitle,
  detail,
  button,
  dimmed,
  onPress,
}: SupportCardProps) {
  // Ties the article to its heading, so that a screen reader announces the card by its title.
  const titleId = `support-card-${accent}`;
  return (
    <article
      className={`support-card support-card--${accent}`}
      aria-labelledby={titleId}
      data-dimmed={dimmed ? 'true' : undefined}
    >
      {/* The button keeps its full colours: it stays active, and its words must stay legible. */}
      <div className="support-card__body" style={dimmed ? { opacity: 0.55 } : undefined}>
        <span className="support-card__icon">
          <Icon name={icon} />
        </span>
        <div className="support-card__text">
          <div className="support-card__head">
            <h2 id={titleId} className="support-card__title">
              {title}
            </h2>
            <span className="support-card__badge">{badge}</span>
          </div>
          <p className="support-card__subtitle">{subtitle}</p>
          <p className="support-card__detail">{detail}</p>
        </div>
      </div>
      <button type="button" className="support-card__button" onClick={onPress}>
        {button}
      </button>
    </article>
  );
}

// ------------------------------------------------------------------ live chat

const SCROLL_MS = 250;

/** After the next frame, scrolls the list to its end in 250 ms, easing out. */
function scrollListToEnd(list: RefObject<HTMLDivElement | null>): void {
  // The wait lets the new rows reach the page first; measured straight away, the height could
  // still be that of the old list.
  requestAnimationFrame(() => {
    // Looked up inside the frame, because the list may have been replaced by the spinner or the
    // error since the call.
    const element = list.current;
    if (!element?.isConnected) return;
    const from = element.scrollTop;
    const to = element.scrollHeight - element.clientHeight;
    // Stops when the rows fit without scrolling or the list is already at its end.
    if (to <= from) return;
    // Users who ask their system for less motion get a jump in place of the animation. The
    // optional call covers environments without matchMedia.
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
      element.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // The elapsed share of the 250 ms, capped at 1 because the last frame seldom falls exactly
      // on the end. After 125 ms it is 0.5.
      const t = Math.min(1, (now - start) / SCROLL_MS);
      // A cubic curve that starts fast and slows down: at half the time, 1 - 0.5 cubed gives 0.875
      // of the way.
      const eased = 1 - (1 - t) ** 3;
      // The end is measured again in every frame, so rows that arrive or grow during the animation
      // are still reached. From 100 towards an end at 500, halfway through the time, the position
      // is 100 + 400 * 0.875 = 450.
      element.scrollTop = from + (element.scrollHeight - element.clientHeight - from) * eased;
      // At t = 1 the list stands at its end and no further frame is requested.
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Gives the form that a date input takes for its value and limits, such as 2024-03-05. It uses the
 * local date parts, because toISOString converts to UTC and could name the day before or after.
 * Months count from zero, hence the added one.
 */
function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Beyond this height the text box stops growing and its text scrolls inside.
 */
const MAX_COMPOSER_LINES = 4;

/** The in-app chat with support, one day at a time. */
export function LiveChatSupportScreen() {
  const navigator = useNavigator();
  // Reading the language here redraws the chat in a new one, unlike the hub with its fixed texts.
  const { languageCode } = useTr();
  const texts = _SupportText.of(languageCode);
  const state = useScreenState<void, _LiveChatSupportScreenState>(
    () => new _LiveChatSupportScreenState(),
    undefined,
  );
  // Null while the spinner or the error is shown, as the list element exists only in the third
  // case of the body.
  const list = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);

  // Hands the state a way to scroll without giving it the element. The ref is read at each call,
  // so one scroller keeps working when the list is removed and drawn again. The cleanup takes it
  // back, so a state that outlives the drawing has nothing to scroll.
  useEffect(() => {
    state.attachScroller(() => scrollListToEnd(list));
    return () => state.attachScroller(null);
  }, [state]);

  // The composer grows with its text, from one line up to four.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    // The height must be released before measuring: scrollHeight is never smaller than the box
    // itself, so the field could otherwise grow but not shrink after text is deleted.
    element.style.height = 'auto';
    // A computed line height can be the word normal, which parses to NaN; 20 is used then.
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 20;
    // Offset height minus client height leaves the borders, to which a fixed 16 is added.
    const padding = element.offsetHeight - element.clientHeight + 16;
    // Takes the smaller of the text's height and the four-line limit. With a line height of 20 and
    // borders of 2 in total, the limit is 20 * 4 + 18 = 98: text of 60 gives 60px, and text of 200
    // gives 98px.
    element.style.height = `${Math.min(element.scrollHeight, lineHeight * MAX_COMPOSER_LINES + padding)}px`;
  }, [state.input]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter starts a new line. While an input method is composing, as for
    // Hindi or Japanese, Enter confirms the suggested word and must not send a half-written
    // message.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Keeps the line break out of the text that is about to be sent.
      event.preventDefault();
      void state._sendMessage();
    }
  };

  // The first and last day offered by the date input; the state sets the limits.
  const range = state.datePickerRange;
  // An inline style resolves the picture against the page, not against the bundled stylesheet.
  const background: CSSProperties = { backgroundImage: `url("${assetUrl(AppImages.royalBackground)}")` };

  // The body tests loading before the error, so a retry shows the spinner and not the old message.
  // Refresh, the day buttons and the date input are disabled during a fetch, while the composer
  // depends only on sending.
  return (
    <div className="live-chat">
      <div className="live-chat__backdrop" style={background} aria-hidden="true" />
      <header className="live-chat__header">
        <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.back()}>
          <Icon name="arrowBack" />
        </button>
        <span className="live-chat__agent">
          <Icon name="supportAgent" />
        </span>
        <div className="live-chat__title">
          <h1>{texts.get('title')}</h1>
          <p className="live-chat__online">
            <span className="live-chat__dot" aria-hidden="true" />
            {texts.get('online')}
          </p>
        </div>
        <button
          type="button"
          className="icon-button live-chat__refresh"
          aria-label="Refresh"
          disabled={state.fetching}
          onClick={() => void state._loadSelectedDay()}
        >
          <Icon name="refresh" />
        </button>
      </header>

      <nav className="live-chat__dates" aria-label="Day">
        <button
          type="button"
          className="icon-button live-chat__arrow"
          aria-label="Previous day"
          disabled={state.fetching}
          onClick={() => void state._changeDay(-1)}
        >
          <Icon name="chevronLeft" />
        </button>
        <label className="live-chat__date" data-disabled={state.fetching ? 'true' : undefined}>
          <Icon name="calendar" />
          <span>{state._selectedDateLabel()}</span>
          <input
            ref={dateInput}
            type="date"
            className="live-chat__date-input"
            aria-label="Select date"
            min={isoDay(range.first)}
            max={isoDay(range.last)}
            value={isoDay(state.selectedDay)}
            disabled={state.fetching}
            onClick={() => {
              // Lets a tap anywhere on the input open the calendar. The call also throws when the
              // browser refuses to open it, and that must not break the tap.
              try {
                dateInput.current?.showPicker();
              } catch {
                // Without showPicker the input opens its own picker on a tap.
              }
            }}
            onChange={(event) => void state._selectDate(parseIsoDateTime(event.target.value))}
          />
        </label>
        <button
          type="button"
          className="icon-button live-chat__arrow"
          aria-label="Next day"
          disabled={!state.canGoForward}
          onClick={() => void state._changeDay(1)}
        >
          <Icon name="chevronRight" />
        </button>
      </nav>

      <div className="live-chat__body">
        {state.loading ? (
          <div className="live-chat__center">
            <span className="spinner live-chat__spinner" role="progressbar" aria-label="Loading" />
          </div>
        ) : state.errorText !== null ? (
          <div className="live-chat__center">
            <section className="live-chat__error" style={TolvaneTheme.royalCard()} role="alert">
              <Icon name="cloudOff" size={44} />
              <p>{state.errorText}</p>
              <button type="button" className="btn-filled" onClick={() => void state._loadSelectedDay()}>
                {texts.get('retry')}
              </button>
            </section>
          </div>
        ) : (
          <div ref={list} className="live-chat__list" role="log" aria-label={texts.get('title')}>
            {state.messages.length === 0 ? (
              <>
                <_WelcomeMessage texts={texts} />
                <h2 className="live-chat__common">{texts.get('common').toUpperCase()}</h2>
                <div className="live-chat__questions">
                  {texts.questions.map((question) => (
                    <_CommonQuestionCard
                      key={question}
                      question={question}
                      onTap={() => void state._sendPreset(question)}
                    />
                  ))}
                </div>
              </>
            ) : (
              <MessageList messages={state.messages} />
            )}
          </div>
        )}
      </div>

      <form
        className="live-chat__composer"
        onSubmit={(event) => {
          // Keeps the browser from loading the page again; the send button then takes the same
          // path as the Enter key.
          event.preventDefault();
          void state._sendMessage();
        }}
      >
        <div className="live-chat__field">
          <Icon name="mood" className="live-chat__smiley" />
          <textarea
            ref={field}
            rows={1}
            value={state.input}
            placeholder={texts.get('type')}
            aria-label={texts.get('type')}
            enterKeyHint="send"
            disabled={state.sending}
            onChange={(event) => state.setInput(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
        <button type="submit" className="live-chat__send" aria-label="Send" disabled={state.sending}>
          {state.sending ? <span className="spinner" /> : <Icon name="send" />}
        </button>
      </form>
    </div>
  );
}

/** The day's bubbles; unchanged messages keep their rows when a poll brings new ones. */
const MessageList = memo(function MessageList({ messages }: { messages: readonly ChatMessage[] }) {
  // An id keeps a row tied to its message when others are added. A message with an empty id falls
  // back to its position, and the prefix keeps such a key apart from a purely numeric id. Because
  // memo compares the array by reference, a changed list has to arrive as a new array; one altered
  // in place wouldn't be drawn.
  return (
    <>
      {messages.map((message, index) => (
        <_MessageBubble
          key={message.id === '' ? `row-${index}` : message.id}
          text={message.message}
          mine={isMine(message)}
          time={chatTimeLabel(message.createdAt)}
        />
      ))}
    </>
  );
});

/**
 * For stored messages these are plain strings and booleans, so memo can compare them by value and
 * skip a bubble whose content is the same, even if its message object is new.
 */
interface MessageBubbleProps {
  /**
   * Wider than a string, so a bubble can also carry prepared markup.
   */
  text: ReactNode;
  mine: boolean;
  /**
   * A finished label, not a date; the caller does the formatting.
   */
  time: string;
  /**
   * Left out for ordinary messages; the greeting sets it.
   */
  emphasised?: boolean;
}

/** One message: the user's own at the right, support's at the left. */
const _MessageBubble = memo(function _MessageBubble({
  text,
  mine,
  time,
  emphasised = false,
}: MessageBubbleProps) {
  // The side decides two classes: one on the bubble for its look and one on the row around it.
  const classes = ['chat-bubble', mine ? 'chat-bubble--mine' : 'chat-bubble--support'];
  if (emphasised) classes.push('chat-bubble--emphasised');
  return (
    <div className={mine ? 'chat-row chat-row--mine' : 'chat-row'}>
      <div className={classes.join(' ')}>
        <p className="chat-bubble__text">{text}</p>
        <p className="chat-bubble__time">{time}</p>
      </div>
    </div>
  );
});

/** Support's greeting on a day without messages, stamped with the current time. */
function _WelcomeMessage({ texts }: { texts: _SupportText }) {
  // The greeting isn't part of the stored messages: it is built while drawing, disappears once the
  // day has a message, and takes a new time whenever it is drawn again.
  return (
    <_MessageBubble
      text={welcomeText(texts.get('welcome'), texts.get('help'))}
      mine={false}
      time={chatTimeLabel(new Date())}
      emphasised
    />
  );
}

/**
 * A tap sends the question at once through the given handler and doesn't place it in the text box.
 * The question's text also serves as its key in the list, so the questions of one language must
 * differ from each other.
 */
function _CommonQuestionCard({ question, onTap }: { question: string; onTap: () => void }) {
  return (
    <button type="button" className="chat-question" style={TolvaneTheme.royalCard()} onClick={onTap}>
      <Icon name="chat" />
      <span className="chat-question__text">{question}</span>
    </button>
  );
}
