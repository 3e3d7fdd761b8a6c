import type { Banner, Id } from '@vexora/contract';

const withId = (route: string, id: Id | undefined): string => `${route}?id=${id ?? ''}`;

/**
 * Where a banner leads, by its type: an event or a news page for anyone, a class or a coach only for a
 * signed-in member (else the login screen); null for a type that leads nowhere.
 */
export function bannerTarget(banner: Banner, signedIn: boolean): string | null {
  switch (String(banner.type)) {
    case '1':
      // The event page asks for the login itself.
      return withId('eventInfo/eventInfo', banner.activity_id);
    case '2':
      return signedIn ? withId('chooseTarget/chooseTarget', banner.course_id) : 'login/login';
    case '3':
      return signedIn ? withId('coachDetails/coachDetails', banner.coach_id) : 'login/login';
    case '4':
      return withId('newsInfo/newsInfo', banner.news_id);
    default:
      return null;
  }
}
