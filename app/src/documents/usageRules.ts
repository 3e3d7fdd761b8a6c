/*
 * Holds the usage rules as plain data: a title, an opening paragraph and numbered sections, each a
 * heading over its lines. `item` and `note` build the lines, so a section states only its words
 * and leaves the leading mark out of the text. The hotline in the last note is formatted once,
 * when the module loads.
 */
import { config } from '@/config/settings';
import { shownHotline } from '@/utils/hotline';

/** An item starts with "·", a note with "※"; some items are set in bold. */
export interface RuleLine {
  kind: 'item' | 'note';
  text: string;
  bold?: boolean;
}

export interface RuleSection {
  heading: string;
  lines: RuleLine[];
}

/**
 * `bold` is always set here, false when omitted, while `note` leaves it undefined; both are falsy,
 * so test it for truth, not against false.
 */
const item = (text: string, bold = false): RuleLine => ({ kind: 'item', text, bold });
const note = (text: string): RuleLine => ({ kind: 'note', text });

export const rulesTitle = 'v-exora使用规则';

export const rulesOpening = '为保障每一位会员的训练安全和上课体验，请您在预约课程前仔细阅读以下使用规则。完成预约即表示您已阅读、理解并同意遵守本规则。';

/**
 * Each heading carries its own number in the text, so inserting or moving a section means
 * renumbering the following ones by hand.
 */
export const rulesSections: RuleSection[] = [
  {
    heading: '1、适用范围',
    lines: [
      item('本规则适用于在v-exora各门店通过本App预约并参加的全部团体课程和训练活动。'),
      item('使用时效卡、体验卡、优惠券或账户余额预约的课程，同样适用本规则。'),
      note('各门店可根据场地情况在店内公布补充规定，补充规定与本规则具有同等效力。'),
    ],
  },
  {
    heading: '2、预约资格',
    lines: [
      item('患有心脏病、高血压、哮喘、癫痫等不宜进行剧烈运动的疾病，或近期做过手术、运动损伤尚未痊愈的人士，不可预约课程。', true),
      item('孕妇及处于产后恢复期的女性不可预约课程。', true),
      item('未满16周岁的青少年须由监护人同意并陪同，方可预约课程。', true),
      item('饮酒后、空腹或身体不适时，请勿参加训练。'),
      item('预约前请在“填写信息”中完善个人资料，资料不完整时无法选择靶位。'),
      note('如您不确定自己的身体状况能否参加高强度的拳击训练，请在预约前咨询医生。'),
    ],
  },
  {
    heading: '3、约课须知',
    lines: [
      item('预约时请仔细核对课程时间、门店及靶位信息。'),
      item('请在课程开始前20分钟到达门店，完成签到、更衣和热身；迟到将无法参加课程，课程开始后请勿随意进出训练区。', true),
      item('如不能准时到店，请至少在课程开始2小时前在“我的预约”中取消预约。', true),
      item('课程开始前2小时内的预约不可取消；未按时取消且未到店的，该次课程视为已消费，所用次数或金额不予退还。'),
      note('一次最多可预约五个靶位，为同行好友预约的靶位一并结算。'),
    ],
  },
  {
    heading: '4、店铺相关',
    lines: [
      item('进店时请向前台出示App中“我的预约”的签到页面，签到成功后方可进入训练区。', true),
      item('v-exora为赤脚训练，门店免费提供拳套、毛巾、浴巾、心率带等用品；如需训练服装，可至前台租赁。'),
      item('请爱护门店器材，按教练指导使用，训练结束后将拳套、心率带等物品归还原处。', true),
      item('请勿在训练区饮食、吸烟；贵重物品请存放在储物柜中，遗失自负。'),
      item('请尊重教练和其他会员，勿在门店内大声喧哗，未经同意请勿拍摄他人。'),
      note('违反本规则且经劝阻不改的，门店有权请其离场；情节严重的，将暂停其预约资格。'),
      note(`如有疑问，请致电客服热线${shownHotline(config.hotline)}。`),
    ],
  },
];
