// The kinds of notices and the screens they open, apart from the endpoints so that the start
// of the app, which carries the endpoint catalogue, does not carry these.

/** The kinds a family can switch off, one switch each. */
export const NOTICE_KINDS = ['classes', 'payments', 'lessons', 'reminders'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The screen a notice is about, by route; the app opens it on a tap. */
export const NOTICE_TARGETS = {
  records: 'pages/trainingRecords/trainingRecords',
  order: 'pages/order/order-details',
  courses: 'pages/personal/me/course',
} as const;
export type NoticeTarget = keyof typeof NOTICE_TARGETS;

/** The inbox route, and its query that names a notice. */
export const INBOX_ROUTE = 'pages/personal/me/notices';
export const inboxUrl = (id: number): string => `#/${INBOX_ROUTE}?id=${id}`;
