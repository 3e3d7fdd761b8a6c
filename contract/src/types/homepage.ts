import type { DataReply } from '../envelopes.js';
import type { Field, Id, MemberFields } from './common.js';

/** The chain's feature block. */
export interface HomeConfig {
  title: string;
  desc: string;
  /** Image path, or the empty text when there is none. */
  img: string;
  /** HTML shown under the block on the home tab. */
  descible: string;
  /** HTML of the feature page. */
  content: string;
}

/** `type` "1" event, "2" class, "3" coach, "4" news; the matching id field names the target. */
export interface Banner {
  img: string;
  type: string;
  activity_id?: Id;
  course_id?: Id;
  coach_id?: Id;
  news_id?: Id;
}

export interface EventItem {
  id: Id;
  img: string;
  name: string;
}

export interface EventInfo {
  name: string;
  content: string;
  /** 1 shows the card-buying button. */
  type: number;
}

export interface CoachCard {
  coach_id: Id;
  pic: string;
  real_name: string;
  store_name: string;
}

export interface NewsItem {
  id: Id;
  img: string;
  title: string;
  desc: string;
}

export interface NewsInfo {
  title: string;
  content: string;
}

export interface HomepageTypes {
  'homepage/homeconfig': { req: MemberFields; res: DataReply<HomeConfig> };
  'homepage/bannerlist': { req: MemberFields; res: DataReply<Banner[]> };
  'homepage/activitieslist': { req: MemberFields; res: DataReply<EventItem[]> };
  'homepage/activitiesinfo': { req: Partial<MemberFields> & { id: Field }; res: DataReply<EventInfo> };
  'homepage/coachlist': { req: MemberFields & { store_id: Field }; res: DataReply<CoachCard[]> };
  'homepage/newslist': { req: MemberFields & { page: Field }; res: DataReply<NewsItem[]> };
  'homepage/newsinfo': { req: MemberFields & { id: Field }; res: DataReply<NewsInfo> };
}
