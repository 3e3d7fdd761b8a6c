import type { EndpointName } from '../endpoints.js';
import type { AppAdTypes } from './appAd.js';
import type { AppClassTypes } from './appClass.js';
import type { AppointmentTypes } from './appointment.js';
import type { CardsTypes } from './cards.js';
import type { CoachTypes } from './coach.js';
import type { CourseTypes } from './course.js';
import type { HomepageTypes } from './homepage.js';
import type { LaunchTypes } from './launch.js';
import type { MallTypes } from './mall.js';
import type { OrderTypes } from './order.js';
import type { PersonTypes } from './person.js';
import type { ProfileTypes } from './profile.js';
import type { SiteTypes } from './site.js';
import type { SportTypes } from './sport.js';
import type { WaitlistTypes } from './waitlist.js';

/** Request and reply types of every endpoint; a row of the table without its types does not compile. */
export interface EndpointTypes
  extends
    AppAdTypes,
    AppClassTypes,
    AppointmentTypes,
    CardsTypes,
    CoachTypes,
    CourseTypes,
    HomepageTypes,
    LaunchTypes,
    MallTypes,
    OrderTypes,
    PersonTypes,
    ProfileTypes,
    SiteTypes,
    SportTypes,
    WaitlistTypes {}

export type Req<E extends EndpointName> = EndpointTypes[E]['req'];
export type Res<E extends EndpointName> = EndpointTypes[E]['res'];

export type * from './appAd.js';
export type * from './appClass.js';
export type * from './appointment.js';
export type * from './cards.js';
export type * from './coach.js';
export type * from './common.js';
export type * from './course.js';
export type * from './homepage.js';
export type * from './launch.js';
export type * from './mall.js';
export type * from './order.js';
export type * from './person.js';
export type * from './profile.js';
export type * from './site.js';
export type * from './sport.js';
export type * from './waitlist.js';
