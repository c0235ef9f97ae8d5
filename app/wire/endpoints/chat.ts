/*
 * Reads and writes messages, decoding both replies through readMessage so that a listed message
 * and a freshly sent one have the same shape. listMessages asks for one page and remembers no
 * position between calls, so the caller counts the pages. sendMessage can be repeated after a lost
 * reply under the same key.
 */
import type { WireResult } from '../reply';
import { identifier as id, isRecord, listOf, numeric as num, text, type Raw } from '../values';
import { post, setIf } from './request';

// Messages with dispatch.

const NAMES = {
  listMessages: 'listMessages',
  sendMessage: 'sendMessage',
} as const;

export interface ChatMessage {
  messages_id?: string | number;
  message_text?: string;
  /** A date-time text. */
  message_time?: string;
  /** 0 for a message from dispatch. */
  send_by_driver?: number;
}

function readMessage(m: Raw): ChatMessage {
  const message: ChatMessage = {};
  setIf(message, 'messages_id', id(m.messages_id));
  setIf(message, 'message_text', text(m.message_text));
  setIf(message, 'message_time', text(m.message_time));
  // num also takes a number written as text, so "1" becomes 1.
  return setIf(message, 'send_by_driver', num(m.send_by_driver));
}

export interface MessagePage {
  /** Newest first. */
  result?: ChatMessage[];
  /** The dispatcher's name. */
  user?: string;
}

export type ListMessagesReply = WireResult<MessagePage>;

/** `current_page` 1 for the newest page, then 2, 3, ... */
export function listMessages(request: { current_page: number }): Promise<ListMessagesReply> {
  return post(NAMES.listMessages, { current_page: request.current_page }, (body) => {
    const page: MessagePage = {};
    setIf(page, 'result', listOf(body.result, readMessage));
    return setIf(page, 'user', text(body.user));
  });
}

export interface SentMessage {
  result?: ChatMessage;
}

export type SendMessageReply = WireResult<SentMessage>;

/** The text goes trimmed of surrounding blanks. */
export function sendMessage(request: { message_text: string }): Promise<SendMessageReply> {
  // Trimming comes before post derives the key from the body, so " hi" and then "hi" on a retry
  // count as the same message.
  return post(
    NAMES.sendMessage,
    { message_text: request.message_text.trim() },
    (body): SentMessage => (isRecord(body.result) ? { result: readMessage(body.result) } : {}),
    { repeat: { kind: 'sameBody' } },
  );
}
