import { rulesSections, type RuleLine, type RuleSection } from '@/documents/usageRules';

export const agreementTitle = 'v-exora入会协议';

/** The card's own terms, shown before the usage rules. */
export const cardTerms: string[] = [
  '本卡自购买之日起生效，有效期以所购卡项的说明为准；有效期届满后，未使用的课程次数自动作废，不予延期或折现。',
  '次卡按所含课程次数使用，每预约一个靶位扣除一次；时效卡在有效期内可不限次数预约团课，每节课最多预约一个本人靶位。',
  '同一卡项可重复购买，新卡自购买之日起单独计算有效期和课程次数，不与原卡合并。',
];

export const rulesHeading = 'v-exora使用规定';

const item = (text: string, bold = false): RuleLine => ({ kind: 'item', text, bold });
const note = (text: string): RuleLine => ({ kind: 'note', text });

/** What a card holder agrees to beyond the booking rules: use, pausing and refunds. */
const cardRules: RuleSection = {
  heading: '5、卡项规定',
  lines: [
    item('卡项仅限本人使用，不得转让或借给他人；账户余额和体验卡可在App中赠送给其他会员。'),
    item('因出差、伤病、孕期等原因需暂停使用的，可凭相关证明到门店前台申请停卡；每张卡累计停卡不超过60天，停卡期间有效期相应顺延。', true),
    item('卡项售出后原则上不予退款；因身体原因无法继续训练的，可凭二级及以上医院的证明申请退卡，退款金额为实付金额扣除已使用课程的费用及5%手续费。', true),
    item('使用优惠券购买的卡项，退卡时优惠券抵扣的金额不予退还，优惠券也不再返还。'),
    note('卡项使用中的其他事宜，以门店公示的最新规定为准。'),
  ],
};

/** The usage rules in five sections: scope, eligibility, booking, the studios (as the usage-rules page has them), and the card rules. */
export const agreementSections: RuleSection[] = [...rulesSections, cardRules];
