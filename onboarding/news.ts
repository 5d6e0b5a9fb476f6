// The announcements page and its unread count.
export {};
