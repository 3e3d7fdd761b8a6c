import type { CourseDetail } from '@vexora/contract';
import type { Db } from '../db/index.js';
import { Prepared } from '../db/prepared.js';
import { Refusal } from '../envelopes.js';
import { classTimeText } from '../calendar.js';
import { bookingClosed, classOf, heldPositions, type ClassInfo } from './booking.js';
import { floorPlan, planHalves } from './floorPlan.js';
import type { ScheduleCache } from './schedule.js';
import { VersionedCache } from '../versionedCache.js';

/** The status of `course/detail` for a class id that names no class. */
const CLASS_NOT_FOUND = -2;

/**
 * A class as its position screen shows it: the class, its floor plan and which positions are the
 * member's and which others'. Asked on every open of that screen, so what it shows is read once per
 * change of the schedule's counter (and, for the held positions, per second).
 */
export class ClassDetails {
  private readonly parts = new VersionedCache<number, { version: number; info: ClassInfo; halves: CourseDetail['position']; planSize: number }>(5000);
  private readonly held = new VersionedCache<number, Array<{ no: number; member_id: number; offered?: true }>>(5000);
  // Asked on every class detail: compiled once.
  private readonly profile: Prepared<{ id: number }, { profile_complete: number }>;

  constructor(
    private readonly db: Db,
    private readonly schedules: ScheduleCache,
  ) {
    this.profile = new Prepared((value) => db.selectFrom('members').select('profile_complete').where('id', '=', value('id')));
  }

  async of(memberId: number, classId: number, t: number): Promise<CourseDetail> {
    const [profile] = await this.profile.run(this.db, { id: memberId });
    if (!profile?.profile_complete) throw new Refusal('请先完善个人信息');
    const parts = await this.classParts(classId);
    // -1 tells the app the profile is incomplete; a class that does not exist must not look like that.
    if (!parts) throw new Refusal('课程不存在', CLASS_NOT_FOUND);
    const { info, halves, planSize } = parts;
    // Positions the line holds for this member are theirs to book: in neither list.
    const held = (await this.heldNow(info.id, parts.version, t)).filter((p) => !(p.offered && p.member_id === memberId));
    return {
      store_id: info.store_id,
      bar_status: held.length >= planSize ? 1 : 0,
      isOver: bookingClosed(info, t) ? 1 : 0,
      coach: info.coach_name,
      coach_img: info.coach_pic,
      coach_id: info.coach_id,
      strength: info.strength,
      skill: info.skill,
      rhythm: info.rhythm,
      core: info.core,
      time: classTimeText(info.course_date, info.start_time, info.end_time),
      store: info.store_name,
      content: info.content,
      position: halves,
      mybar: held.filter((p) => p.member_id === memberId).map((p) => p.no),
      otherbar: held.filter((p) => p.member_id !== memberId).map((p) => p.no),
    };
  }

  // What a class detail shows of the class and its floor plan changes only when the data behind the
  // schedule does (the same change counter), so it is read once per change, not on every call.
  private async classParts(id: number) {
    const version = await this.schedules.version();
    const hit = this.parts.get(id, version);
    if (hit) return hit;
    const info = await classOf(this.db, id);
    if (!info) return undefined;
    const plan = await floorPlan(this.db, info.store_id);
    return this.parts.set(id, version, { version, info, halves: planHalves(plan), planSize: plan.length });
  }

  // The held positions of a class, read again when the schedule's counter moves (bookings and their
  // positions move it) or the clock does (a pending hold lapses at a given second).
  private async heldNow(id: number, version: number, t: number) {
    return this.held.get(id, version, t) ?? this.held.set(id, version, await heldPositions(this.db, id, t), { from: t, until: t + 1 });
  }
}
