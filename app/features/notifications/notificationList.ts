import type { NotificationItem } from '../../wire/endpoints/information';
import { uniqueKeys } from '../../lib/listKeys';
import type { WireResult } from '../../wire/reply';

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

export function notificationOutcome(reply: WireResult<{ result?: NotificationItem[] }>): NotificationOutcome {
  switch (reply.kind) {
    case 'accepted':
      return { kind: 'list', rows: notificationRows(reply.data.result) };
    case 'refused':
      return { kind: 'none' };
    case 'unclear':
      return { kind: 'unclear' };
  }
}
