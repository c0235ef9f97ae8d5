import dayjs from 'dayjs';
import {
  listMessages as listMessagesEndpoint,
  sendMessage as sendMessageEndpoint,
  type ChatMessage,
  type ListMessagesReply,
  type SendMessageReply,
} from '../../wire/endpoints/chat';

// The conversation with dispatch as plain state: pages of messages newest first, what each reply does
// to them, and the few rules of the input bar. The chat screen holds a controller over this state.

const MESSAGE_TIME_FORMAT = 'MM/DD/YY  h:mm A';

/** The input grows with its text up to this height; past it, it stays at the scrolling height. */
const INPUT_GROW_LIMIT = 200;
export const INPUT_SCROLL_HEIGHT = 150;
export const INPUT_MIN_HEIGHT = 40;

/** A message's time as the chat shows it, in local time; empty when there is no time that parses. */
export function messageTimeText(time: unknown): string {
  if (typeof time !== 'string' || time.trim() === '') return '';
  const parsed = dayjs(time);
  return parsed.isValid() ? parsed.format(MESSAGE_TIME_FORMAT) : '';
}

/** What goes to the server for the typed text, or null when there is nothing to send. */
export function sendableText(typed: unknown): string | null {
  if (typeof typed !== 'string') return null;
  const trimmed = typed.trim();
  return trimmed === '' ? null : trimmed;
}

/** The input's height for the height of its content. */
export function inputHeight(contentHeight: unknown): number {
  if (typeof contentHeight !== 'number' || !Number.isFinite(contentHeight) || contentHeight < 0) return INPUT_MIN_HEIGHT;
  return contentHeight > INPUT_GROW_LIMIT ? INPUT_SCROLL_HEIGHT : contentHeight;
}

/**
 * The input after a send went through: emptied when it still holds what was sent; text typed on
 * while the send was under way is kept.
 */
export function inputAfterSend(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).replace(/^\s+/, '');
  return current;
}

/** Scroll metrics of the flipped list: `offset` counts from the newest end. */
export interface ListMetrics {
  offset: number;
  contentLength: number;
  visibleLength: number;
}

/** The oldest end is within half a screen: time for the next older page. */
export function nearOldestEnd({ offset, contentLength, visibleLength }: ListMetrics): boolean {
  if (!(visibleLength > 0) || !(contentLength > 0)) return false;
  return contentLength - visibleLength - offset <= visibleLength / 2;
}

export interface ChatItem {
  /** Unique within the list. */
  key: string;
  text: string;
  /** Already formatted for display; empty when the server's time did not parse. */
  time: string;
  fromDriver: boolean;
}

/** `send_by_driver` 0 means dispatch wrote it; any other value, the driver. */
function toChatItem(message: ChatMessage, fallbackKey: string): ChatItem {
  const id = message.messages_id;
  return {
    key: id === undefined || id === '' ? fallbackKey : String(id),
    text: typeof message.message_text === 'string' ? message.message_text : '',
    time: messageTimeText(message.message_time),
    fromDriver: message.send_by_driver !== 0,
  };
}

export interface ChatState {
  /** Newest first: what was sent since the last reload, then the pages in page order. */
  chats: ChatItem[];
  /** The last page requested. */
  page: number;
  /** The list's refresh spinner. */
  loading: boolean;
  supportPerson: string;
  /** Bumped on every reload, so replies to requests made before it can be dropped. */
  generation: number;
  /** Pages received in this generation, by page number. */
  pages: Readonly<Record<number, readonly ChatItem[]>>;
  /** Messages sent in this generation, newest first. */
  sent: readonly ChatItem[];
}

export interface ChatPageRequest {
  current_page: number;
  generation: number;
}

export const INITIAL_CHAT_STATE: ChatState = {
  chats: [],
  page: 1,
  loading: false,
  supportPerson: '',
  generation: 0,
  pages: {},
  sent: [],
};

/**
 * Builds the shown list. Pages go in page order whatever order their replies came in; a message that
 * shows up twice (the server's pages shift when new messages arrive) is shown once, where it is newest.
 */
function assemble(sent: readonly ChatItem[], pages: Readonly<Record<number, readonly ChatItem[]>>): ChatItem[] {
  const seen = new Set<string>();
  const out: ChatItem[] = [];
  const add = (item: ChatItem) => {
    if (seen.has(item.key)) return;
    seen.add(item.key);
    out.push(item);
  };
  sent.forEach(add);
  Object.keys(pages)
    .map(Number)
    .sort((a, b) => a - b)
    .forEach((page) => pages[page].forEach(add));
  return out;
}

/** Empties the list and asks for page 1; the spinner shows unless this is the silent first load. */
export function startReload(state: ChatState, spinner = true): { state: ChatState; request: ChatPageRequest } {
  const generation = state.generation + 1;
  return {
    state: { ...state, chats: [], pages: {}, sent: [], page: 1, loading: spinner, generation },
    request: { current_page: 1, generation },
  };
}

/** The next older page, when the driver scrolled near the oldest end; null while the list is empty. */
export function startOlderPage(state: ChatState): { state: ChatState; request: ChatPageRequest } | null {
  if (state.chats.length === 0) return null;
  const page = state.page + 1;
  return { state: { ...state, page, loading: true }, request: { current_page: page, generation: state.generation } };
}

/** Applies a page reply; null when it answers a request made before the latest reload. */
export function applyPageReply(state: ChatState, request: ChatPageRequest, reply: ListMessagesReply): ChatState | null {
  if (request.generation !== state.generation) return null;
  if (reply.kind !== 'accepted') return { ...state, loading: false };
  const page = reply.data;
  const messages = Array.isArray(page.result) ? page.result : [];
  const items = messages.map((m, i) => toChatItem(m, `g${request.generation}-p${request.current_page}-${i}`));
  const pages = { ...state.pages, [request.current_page]: items };
  return {
    ...state,
    pages,
    chats: assemble(state.sent, pages),
    supportPerson: typeof page.user === 'string' ? page.user : state.supportPerson,
    loading: false,
  };
}

/** No reply to a page request: the spinner stops; null when the request was from before a reload. */
export function applyPageFailure(state: ChatState, request: ChatPageRequest): ChatState | null {
  if (request.generation !== state.generation) return null;
  return { ...state, loading: false };
}

/** Puts a message the server accepted at the newest end. */
export function applySentMessage(state: ChatState, message: ChatMessage): ChatState {
  const item = toChatItem(message, `g${state.generation}-sent-${state.sent.length}`);
  const sent = [item, ...state.sent];
  return { ...state, sent, chats: assemble(sent, state.pages) };
}

// The chat's requests

export type SendOutcome = 'sent' | 'refused' | 'failed' | 'empty' | 'busy';

export interface ChatController {
  getState(): ChatState;
  isSending(): boolean;
  /** The first load when the screen is created: page 1 without the spinner. */
  load(): void;
  /** Pull to refresh and a pushed message: empty the list and load page 1 again. */
  reload(): void;
  /** The driver came near the oldest end. */
  loadOlder(): void;
  /** Sends the typed text trimmed; the outcome tells the screen what to do with its input. */
  send(typed: string): Promise<SendOutcome>;
  /** The screen has closed: later replies are dropped. */
  close(): void;
}

export interface ChatDeps {
  onChange(state: ChatState): void;
  /** The sending state changed. */
  onSending?(sending: boolean): void;
  /** A request got no reply at all. */
  onConnectionError(): void;
  listMessages?: (request: { current_page: number }) => Promise<ListMessagesReply>;
  sendMessage?: (request: { message_text: string }) => Promise<SendMessageReply>;
}

export function createChatController(deps: ChatDeps, initial: ChatState = INITIAL_CHAT_STATE): ChatController {
  const list = deps.listMessages ?? listMessagesEndpoint;
  const post = deps.sendMessage ?? sendMessageEndpoint;
  let state = initial;
  let open = true;
  let sending = false;

  const set = (next: ChatState) => {
    state = next;
    deps.onChange(state);
  };

  const fetchPage = (request: ChatPageRequest) => {
    list({ current_page: request.current_page }).then(
      (reply) => {
        if (!open) return;
        const next = applyPageReply(state, request, reply);
        if (next) set(next);
      },
      () => {
        if (!open) return;
        const next = applyPageFailure(state, request);
        if (!next) return;
        set(next);
        deps.onConnectionError();
      },
    );
  };

  const reloadWith = (spinner: boolean) => {
    if (!open) return;
    const started = startReload(state, spinner);
    set(started.state);
    fetchPage(started.request);
  };

  const setSending = (on: boolean) => {
    sending = on;
    if (open) deps.onSending?.(on);
  };

  return {
    getState: () => state,
    isSending: () => sending,
    load: () => reloadWith(false),
    reload: () => reloadWith(true),
    loadOlder() {
      if (!open) return;
      const started = startOlderPage(state);
      if (!started) return;
      set(started.state);
      fetchPage(started.request);
    },
    async send(typed) {
      if (!open) return 'failed';
      if (sending) return 'busy';
      const text = sendableText(typed);
      if (text === null) return 'empty';
      setSending(true);
      let reply: SendMessageReply;
      try {
        reply = await post({ message_text: text });
      } catch {
        setSending(false);
        if (open) deps.onConnectionError();
        return 'failed';
      }
      if (!open) return 'failed';
      if (reply.kind !== 'accepted') {
        setSending(false);
        return 'refused';
      }
      if (reply.data.result) set(applySentMessage(state, reply.data.result));
      // Accepted without the message record: page 1 shows it.
      else reloadWith(false);
      setSending(false);
      return 'sent';
    },
    close() {
      open = false;
    },
  };
}
