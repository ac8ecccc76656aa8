// The four registrations whose payload carries a message, decoded once per event before
// any listener is called.

import { Contact, FeedItem, Notification, Thread } from '../schema';
import { messagePayload, queryResult, type EventTable } from './events';

export const messageEvents = {
  addNotificationReceivedListener: ['NOTIFICATION_RECEIVED', messagePayload(Notification)],
  addThreadUpdateReceivedListener: ['THREAD_UPDATE_RECEIVED', messagePayload(FeedItem)],
  addClientThreadQueryResultListener: ['CLIENT_THREAD_QUERY_RESULT', queryResult(Thread)],
  addContactQueryResultListener: ['CONTACT_QUERY_RESULT', queryResult(Contact)],
} as const satisfies EventTable;
