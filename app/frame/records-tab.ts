// A hand-off to the training tab: a tab page takes no query, so the inbox leaves this key for the
// tab's next show, which then opens the booking records (its second sub-tab) and removes it.
export const RECORDS_TAB_KEY = 'recordsTab';
