import type { NotificationItem, NotificationListingReply } from '../../wire/endpoints';
import { uniqueKeys } from '../../lib/listKeys';
import { isRecord, isSuccess } from '../../wire/values';

// The notification list's rows and what a reply does to the screen.

export interface NotificationRow {
  key: string;
  title: string;
  message: string;
}

function notificationRows(items: readonly NotificationItem[] | undefined): NotificationRow[] {
  const list = items ?? [];
  const keys = uniqueKeys(list, (n) => n.notification_id, 'notification');
  return list.map((n, i) => ({ key: keys[i], title: n.notification_title ?? '', message: n.notification_message ?? '' }));
}

export type NotificationOutcome =
  | { kind: 'list'; rows: NotificationRow[] }
  /** `success` false or 0: "No notifications" from now on. */
  | { kind: 'none' }
  /** Neither: only the overlay goes off. */
  | { kind: 'unclear' };

function refused(reply: NotificationListingReply): boolean {
  if (reply.success === false) return true;
  return reply.success === undefined && isRecord(reply.raw) && reply.raw.success === 0;
}

export function notificationOutcome(reply: NotificationListingReply): NotificationOutcome {
  if (isSuccess(reply)) return { kind: 'list', rows: notificationRows(reply.result) };
  return refused(reply) ? { kind: 'none' } : { kind: 'unclear' };
}
