/*
 * Handles support conversations with players and sends notifications by hand. Without a user key
 * the page lists the conversations; with one it shows that user's messages and a reply form, and
 * the notification form sits below in both cases. The links in the list lead to `#support/` plus
 * the user id. Replies and notifications are separate flows with their own state and endpoints: a
 * reply is added to the messages on screen, while a notification leaves them unchanged.
 */
import { type FormEvent, useCallback, useEffect, useState } from 'react';
import { failureText, query, segment } from '../api';
import {
  Field,
  ListState,
  Pager,
  useConfirm,
  useConsole,
  usePagedList,
  useSingleFlight,
  when,
} from '../pieces';
import type { ChatMessage, User } from './types';

/**
 * One line of the overview list. The mobile number may be null, in which case the user id is
 * displayed in its place; the id is also what the link to the chat is built from.
 */
interface Conversation {
  userId: string;
  mobile: string | null;
  name: string | null;
  unread: number;
  lastMessage: ChatMessage;
}

/** How many messages of a conversation the console shows, newest last. */
const CONVERSATION_MESSAGES = 100;

/**
 * The `key` makes React mount a fresh Chat for each user. Without it, the messages, errors and
 * half-written reply of one player would still be there when the next one is opened.
 */
export function SupportPage({ userKey }: { userKey: string | null }) {
  return (
    <>
      {userKey === null ? <Conversations /> : <Chat key={userKey} userKey={userKey} />}
      <NotifyForm userKey={userKey} />
    </>
  );
}

function Conversations() {
  const { api } = useConsole();
  // Rows are displayed in the order the server sends them; nothing here sorts. There is no filter
  // on this list, so its string is a constant.
  const list = usePagedList<Conversation>(
    async (limit, offset) =>
      (await api.get<{ conversations: Conversation[] }>(`/chat${query({ limit, offset })}`)).conversations,
    'chat',
  );
  // The preview of the last message is cut to 120 characters and prefixed with `Support: ` when an
  // admin wrote it, so the operator can see which side spoke last.
  return (
    <section aria-labelledby="conversations-title">
      <h2 id="conversations-title">Conversations</h2>
      <p className="toolbar">
        <span className="muted">Unread first, then the latest.</span>
        <button type="button" onClick={list.reload} disabled={list.loading}>
          Refresh
        </button>
      </p>
      <ListState list={list} empty="No conversations yet." />
      <ul className="rows" aria-label="Conversations" aria-busy={list.loading}>
        {list.rows.map((c) => (
          <li key={c.userId} className="row">
            <div className="row__head">
              <a href={`#support/${segment(c.userId)}`}>
                <strong>{c.mobile ?? c.userId}</strong> {c.name}
              </a>
              {c.unread > 0 && <span className="badge badge--pending">{c.unread} unread</span>}
            </div>
            <div className="row__details muted">
              <span>
                {c.lastMessage.sender === 'admin' ? 'Support: ' : ''}
                {c.lastMessage.message.slice(0, 120)}
              </span>
              <span>{when(c.lastMessage.createdAt)}</span>
            </div>
          </li>
        ))}
      </ul>
      <Pager list={list} label="Conversations" />
    </section>
  );
}

function Chat({ userKey }: { userKey: string }) {
  const { api, announce } = useConsole();
  const [user, setUser] = useState<User | null>(null);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // Loading and sending keep separate errors: a failed refresh is reported above the messages, a
  // failed reply beside the form, and neither clears the other.
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [sendError, setSendError] = useState<string | null>(null);
  const [busy, run] = useSingleFlight();

  // Serves both the first load and the Refresh button. useCallback keeps its identity stable until
  // `api` or `userKey` changes; a new function on each render would make the effect below fetch
  // again after every state update.
  const load = useCallback(async () => {
    try {
      const answer = await api.get<{ user: User; messages: ChatMessage[] }>(
        `/chat/${segment(userKey)}/messages${query({ limit: CONVERSATION_MESSAGES })}`,
      );
      setUser(answer.user);
      // Replaces the whole list with the server's answer, including replies appended locally. If
      // the request fails, the messages already on screen stay and the error appears above them.
      setMessages(answer.messages);
      setError(null);
    } catch (failure) {
      setError(failureText(failure));
    }
  }, [api, userKey]);
  useEffect(() => {
    void load();
  }, [load]);

  const send = (event: FormEvent) => {
    event.preventDefault();
    // Whitespace alone counts as empty and is stopped before a request is made. The trimmed text
    // is what gets sent.
    const text = reply.trim();
    if (text === '') {
      setSendError('Write a reply first.');
      return;
    }
    void run(async () => {
      try {
        // Once the user has loaded, the path uses the id from the server's answer; until then, or
        // if loading failed, it falls back to the key the page was opened with.
        const answer = await api.send<{ chatMessage: ChatMessage; message: string }>(
          'POST',
          `/chat/${segment(user?.id ?? userKey)}/messages`,
          { message: text },
        );
        // Appends to the list as it stands when the answer arrives, so messages loaded while the
        // reply was under way are not overwritten. The list can exceed 100 entries this way until
        // the next load.
        setMessages((all) => [...all, answer.chatMessage]);
        // The text is cleared only after success; a failed reply stays in the box for another try.
        setReply('');
        setSendError(null);
        announce(answer.message);
      } catch (failure) {
        setSendError(failureText(failure));
      }
    });
  };

  return (
    <section aria-labelledby="chat-title">
      <a href="#support">← All conversations</a>
      <h2 id="chat-title">
        Chat with {user ? `${user.mobile} ${user.name}` : userKey}
        {user && (
          <>
            {' '}
            <a className="small" href={`#users/${segment(user.id)}`}>
              open user
            </a>
          </>
        )}
      </h2>
      {error && (
        <p className="notice notice--error" role="alert">
          {error}
        </p>
      )}
      <p className="toolbar">
        <button type="button" onClick={load}>
          Refresh
        </button>
      </p>
      <ol className="chat" aria-label="Messages">
        {messages.length === 0 && <li className="muted">No messages yet.</li>}
        {messages.map((m) => (
          <li key={m.id} className={`bubble bubble--${m.sender}`}>
            <span className="sr-only">{m.sender === 'admin' ? 'Support' : 'Player'}: </span>
            {m.message}
            <small className="muted"> {when(m.createdAt)}</small>
          </li>
        ))}
      </ol>
      <form className="card form" onSubmit={send} aria-label="Reply">
        <Field label="Reply">
          {(id) => (
            <textarea
              id={id}
              rows={3}
              maxLength={2000}
              value={reply}
              onChange={(e) => setReply(e.target.value)}
            />
          )}
        </Field>
        {sendError && (
          <p className="notice notice--error" role="alert">
            {sendError}
          </p>
        )}
        <button type="submit" className="button--primary" disabled={busy}>
          {busy ? 'Sending…' : 'Send reply'}
        </button>
      </form>
    </section>
  );
}

/** Kinds an operator sends by hand; the others come from the system's own events. */
const KINDS = ['admin', 'general', 'result', 'account'] as const;

/**
 * On mounting, the form is addressed to the open user if there is one, and otherwise to everyone.
 * Both audiences end in the same deliver call, but sending to everyone has to be confirmed first.
 */
function NotifyForm({ userKey }: { userKey: string | null }) {
  const { api, announce } = useConsole();
  const [everyone, setEveryone] = useState(userKey === null);
  const [target, setTarget] = useState(userKey ?? '');
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [type, setType] = useState<string>('admin');
  const [error, setError] = useState<string | null>(null);
  const [confirm, ask] = useConfirm();
  const [busy, run] = useSingleFlight();

  // A null userId is what addresses everyone, so a recipient typed earlier is ignored once
  // Everyone is selected. A blank title becomes undefined instead of an empty string. Errors are
  // not caught here: each caller deals with them in its own way.
  const deliver = async () => {
    const answer = await api.send<{ message: string }>('POST', '/notifications', {
      userId: everyone ? null : target.trim(),
      type,
      title: title.trim() || undefined,
      message: message.trim(),
    });
    // Title and message are emptied after success, while audience, recipient and kind stay for the
    // next notification. On failure nothing is cleared, because the await above throws first.
    setTitle('');
    setMessage('');
    setError(null);
    announce(answer.message);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (message.trim() === '') {
      setError('Write the message first.');
      return;
    }
    // The recipient is checked only for a single player, as its field is hidden and unused when
    // sending to everyone.
    if (!everyone && target.trim() === '') {
      setError('Enter the mobile number or user id.');
      return;
    }
    // The deliver passed here belongs to the render in which the form was submitted, so the
    // message sent is the one quoted in the dialog. A failure rejects the onConfirm promise and
    // does not reach setError.
    if (everyone) {
      ask({
        title: 'Notify every player?',
        confirmLabel: 'Send to everyone',
        children: <p>“{message.trim()}” goes to every registered player.</p>,
        onConfirm: deliver,
      });
      return;
    }
    // A single player is notified without a dialog, so the failure has to be caught here and put
    // in the form's own notice.
    void run(async () => {
      try {
        await deliver();
      } catch (failure) {
        setError(failureText(failure));
      }
    });
  };

  return (
    <section aria-labelledby="notify-title">
      <h2 id="notify-title">Send a notification</h2>
      <form className="card form" onSubmit={submit}>
        <fieldset className="days">
          <legend>To</legend>
          <label className="check">
            <input type="radio" name="audience" checked={!everyone} onChange={() => setEveryone(false)} />
            One player
          </label>
          <label className="check">
            <input type="radio" name="audience" checked={everyone} onChange={() => setEveryone(true)} />
            Everyone
          </label>
        </fieldset>
        {!everyone && (
          <Field label="Mobile or user id">
            {(id) => (
              <input id={id} value={target} onChange={(e) => setTarget(e.target.value)} maxLength={64} />
            )}
          </Field>
        )}
        <Field label="Kind">
          {(id) => (
            <select id={id} value={type} onChange={(e) => setType(e.target.value)}>
              {KINDS.map((kind) => (
                <option key={kind} value={kind}>
                  {kind}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Title (optional)">
          {(id) => <input id={id} value={title} maxLength={120} onChange={(e) => setTitle(e.target.value)} />}
        </Field>
        <Field label="Message">
          {(id) => (
            <textarea
              id={id}
              rows={3}
              maxLength={1000}
              value={message}
              onChange={(e) => setMessage(e.target.value)}
            />
          )}
        </Field>
        {error && (
          <p className="notice notice--error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="button--primary" disabled={busy}>
          {busy ? 'Sending…' : 'Send notification'}
        </button>
      </form>
      {confirm}
    </section>
  );
}
