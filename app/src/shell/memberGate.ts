import { navigateTo } from '@/router/navigation';
import { firstShow, type PageEntry } from '@/router/stack';
import { readLoginRecord } from '@/utils/login';

/**
 * Load and first show of a page the host has just mounted. A member-only route opened without a Login
 * record gets the login screen on top as it opens, once: a return from login without signing in leaves
 * the page as it is (its member hooks silent), so that the login screen's back control can leave.
 */
export function openMounted(entry: PageEntry): void {
  if (!entry.loaded && entry.def.member && !readLoginRecord()) void navigateTo('login/login');
  firstShow(entry);
}
