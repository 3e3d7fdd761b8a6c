import type { Notice } from '@vexora/contract';
import type { PaginatorRules } from '@/composables/usePaginator';

/** Ten notices a page; a list of fewer than five shows no status line at all. */
export const noticeRules: PaginatorRules = {
  pageSize: 10,
  emptyBelow: 5,
  texts: { loading: '新的内容正在加载', over: '没有更多了', empty: '' },
};

const isSystem = (notice: Pick<Notice, 'type'>) => Number(notice.type) === 1;

/** The icon of a notice's kind. */
export function noticeIcon(type: unknown): string {
  switch (Number(type)) {
    case 1:
      return 'static/myMessage/set.png';
    case 2:
    case 3:
      return 'static/myMessage/order.png';
    case 10:
      return 'static/myMessage/ten.png';
    default:
      return 'static/myMessage/general.png';
  }
}

/** The title line: "系统通知" for a system notice, else its title. */
export const noticeHeading = (notice: Pick<Notice, 'type' | 'title'>): string => (isSystem(notice) ? '系统通知' : notice.title);

/** The text under it: a system notice's title (its content is the detail page's HTML), else its content. */
export const noticeText = (notice: Pick<Notice, 'type' | 'title' | 'content'>): string => (isSystem(notice) ? notice.title : notice.content);

export const isUnread = (notice: Pick<Notice, 'status'>): boolean => Number(notice.status) === 1;

/** How many of the loaded notices are unread: the badge's number. */
export const unreadCount = (list: readonly Pick<Notice, 'status'>[]): number => list.filter(isUnread).length;

export const opensDetail = isSystem;
