import { describe, expect, it } from 'vitest';
import { bannerTarget } from './home';

const banner = { img: '/b.png', activity_id: 11, course_id: 22, coach_id: 33, news_id: 44 };

describe('bannerTarget', () => {
  it.each([
    { type: '1', signedIn: true, target: 'eventInfo/eventInfo?id=11' },
    { type: '1', signedIn: false, target: 'eventInfo/eventInfo?id=11' },
    { type: '2', signedIn: true, target: 'chooseTarget/chooseTarget?id=22' },
    { type: '2', signedIn: false, target: 'login/login' },
    { type: '3', signedIn: true, target: 'coachDetails/coachDetails?id=33' },
    { type: '3', signedIn: false, target: 'login/login' },
    { type: '4', signedIn: true, target: 'newsInfo/newsInfo?id=44' },
    { type: '4', signedIn: false, target: 'newsInfo/newsInfo?id=44' },
    { type: '5', signedIn: true, target: null },
    { type: '', signedIn: false, target: null },
  ])('type "$type", signed in $signedIn: $target', ({ type, signedIn, target }) => {
    expect(bannerTarget({ ...banner, type }, signedIn)).toBe(target);
  });

  it('takes a type sent as a number like its text', () => {
    expect(bannerTarget({ ...banner, type: 4 as unknown as string }, false)).toBe('newsInfo/newsInfo?id=44');
  });
});
