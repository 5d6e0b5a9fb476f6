// The mark an SOS alarm puts at the head of the tab's title, once, and the banner's click takes off.
export const TITLE_MARK = '(SOS) ';
export const markTitle = (title: string): string =>
  title.startsWith(TITLE_MARK) ? title : `${TITLE_MARK}${title}`;
export const unmarkTitle = (title: string): string =>
  title.startsWith(TITLE_MARK) ? title.slice(TITLE_MARK.length) : title;
