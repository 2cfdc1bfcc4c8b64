import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { RewardRule } from '@orvanta/contract'

/**
 * Every setting the operator can change, with its check and the default seeded on an empty database.
 * Money in cents, rates in ten-thousandths, texts of the rule screens as HTML paragraphs.
 */
interface SettingDefinition<S extends TSchema = TSchema> {
  schema: S
  default: Static<S>
  description: string
}

function setting<S extends TSchema>(schema: S, value: Static<S>, description: string): SettingDefinition<S> {
  return { schema, default: value, description }
}

const Cents = Type.Integer({ minimum: 0 })
const Rate = Type.Integer({ minimum: 0, maximum: 10000 })
const Count = Type.Integer({ minimum: 0 })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const RichText = Type.String({ maxLength: 100000 })
const Prizes = Type.Array(Cents, { maxItems: 100 })

const paragraphs = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

export const settingDefinitions = {
  publish_task_fee: setting(
    Rate,
    1000,
    'service fee of a publication for non-members, ten-thousandths of the amount',
  ),
  refresh: setting(Cents, 100, 'price of one refresh of a task for non-members, cents'),
  first_invite: setting(Cents, 200, 'price of one hour of recommendation for non-members, cents'),
  min_recharge: setting(Cents, 1000, 'smallest recharge, cents'),
  reward_rule: setting(
    RewardRule,
    { first_task: 100, three_task: 300, first_withdraw: 200 },
    'invitation rewards, cents: an invitee first passes a task, passes three tasks, first withdraws',
  ),
  task_num: setting(Count, 0, 'number of tasks shown on the home screen'),
  task_money: setting(Cents, 0, 'task money shown on the home screen'),
  pic: setting(Type.String({ maxLength: 2000 }), '', 'picture of the home pop-up; empty for none'),
  home_notice: setting(RichText, '<p><br></p>', 'home notice; one empty paragraph for none'),
  app_version: setting(Type.String({ minLength: 1, maxLength: 32 }), '1.0.7', 'newest app version'),
  kefu_url: setting(
    Type.String({ maxLength: 2000, pattern: '^(https?://\\S+)?$' }),
    '',
    'customer-service chat address (http or https) opened by “联系客服”; empty: the customer-service screen',
  ),
  task_auto_approve: setting(Flag, 0, '1: new and edited tasks run without the operator’s approval'),
  task_score_open: setting(Flag, 1, '1: the points screen shows that a passed task earns its points'),
  task_score: setting(Count, 1, 'points per yuan of a task, shown on the points screen as 1:N'),
  score_invite_open: setting(Flag, 1, '1: an invitee’s first paid-out withdrawal earns the inviter points'),
  score_invite: setting(Count, 100, 'points the inviter earns at an invitee’s first paid-out withdrawal'),
  month_open: setting(Flag, 1, '1: the points screen shows the points of upgrading the membership'),
  month: setting(Count, 500, 'points earned by upgrading the membership'),
  member_earn_rate: setting(Rate, 1000, 'raise of the price a member taker earns, ten-thousandths'),
  vip_rebate_rate: setting(Rate, 1000, 'share of a membership purchase paid to the inviter, ten-thousandths'),
  first_commission_rate: setting(
    Rate,
    500,
    'commission of the inviter on a pass, ten-thousandths of the price',
  ),
  second_commission_rate: setting(
    Rate,
    200,
    'commission of the inviter’s inviter, ten-thousandths of the price',
  ),
  min_withdraw: setting(Cents, 1000, 'smallest withdrawal, cents'),
  withdraw_daily_limit: setting(Cents, 500000, 'most a user may withdraw per local day, cents'),
  correction_review_yuan: setting(
    Count,
    500,
    'balance corrections of more than this many yuan wait for a second operator; 0: every one does',
  ),
  rank_prizes: setting(
    Type.Object({ task: Prizes, invite: Prizes, shangjin: Prizes, ticheng: Prizes }),
    {
      task: [8800, 5800, 3800, 1800, 1800, 880, 880, 880, 880, 880],
      invite: [8800, 5800, 3800, 1800, 1800, 880, 880, 880, 880, 880],
      shangjin: [6600, 3800, 2800, 1600, 1600, 660, 660, 660, 660, 660],
      ticheng: [6600, 3800, 2800, 1600, 1600, 660, 660, 660, 660, 660],
    },
    'prizes of this month’s ranking boards by place, cents',
  ),
  task_rule: setting(
    RichText,
    paragraphs(
      '一、发布任务须如实填写任务平台、单价、名额、时限、操作步骤和验收要求，不得发布违法、色情、赌博、诈骗、刷单套现等内容。',
      '二、发布时一次性支付全部名额的赏金和服务费，赏金由平台托管；任务结束时，未被领取的名额金额自动退回余额。',
      '三、新任务经平台审核通过后才会出现在任务大厅；审核未通过或暂停中的任务可以修改，修改后需重新审核。',
      '四、请在审核时限内验收接单者提交的内容，超时未验收的提交将自动通过，赏金发放给接单者。',
      '五、驳回提交时请写明理由；恶意驳回、骗取他人劳动成果的账号将被封禁。',
    ),
    'publishing rules screen',
  ),
  take_task_rule: setting(
    RichText,
    paragraphs(
      '一、领取任务后请在提交时限内按步骤完成并上传截图和信息，超时未提交的任务将自动放弃，名额退回任务。',
      '二、提交的内容必须真实有效，不得使用虚假截图、重复提交或借用他人账号完成任务。',
      '三、发布者验收通过后，赏金立即进入您的余额；被驳回的任务可与发布者沟通，符合条件的可重新领取。',
      '四、每个任务按发布者设置的次数领取，部分任务仅限新用户参与。',
      '五、发现作弊的，平台将扣回相关赏金并视情节封禁账号。',
    ),
    'task-taking rules screen',
  ),
  duty_rule: setting(
    RichText,
    paragraphs(
      'Orvanta 为用户之间发布和承接任务提供信息撮合与赏金托管服务，任务内容由发布者提供，并由发布者对其真实性、合法性负责。',
      '接单者在完成任务的过程中下载、注册或使用第三方应用，请自行判断风险；因第三方应用造成的损失，由相关责任方承担。',
      '平台不会以任何理由要求用户预先支付押金或向个人账户转账，请警惕冒充平台工作人员的诈骗行为。',
      '因不可抗力、系统维护或网络故障造成服务中断的，平台将尽快恢复服务。',
    ),
    'disclaimer screen',
  ),
  user_rule: setting(
    RichText,
    paragraphs(
      '欢迎使用 Orvanta。注册或登录即表示您已阅读并同意本协议。',
      '一、账号：请使用本人手机号注册并妥善保管密码，不得出借、转让或出售账号；通过您的账号进行的操作视为您本人的行为。',
      '二、使用规范：不得利用平台发布或传播违法信息，不得干扰平台正常运行，不得以作弊手段获取赏金、佣金或奖励。',
      '三、资金：余额可用于发布任务、推广任务和开通会员，也可按提现规则提现到本人绑定的收款账户；平台按公布的费率收取服务费。',
      '四、违规处理：对违反本协议的账号，平台可视情节采取警告、冻结资金、封禁账号等措施。',
      '五、协议变更：平台可根据业务需要修改本协议，修改后的协议在应用内公布后生效。',
    ),
    'user agreement screen',
  ),
  secret_rule: setting(
    RichText,
    paragraphs(
      '我们重视您的隐私。本政策说明 Orvanta 收集哪些信息，以及如何使用和保护这些信息。',
      '一、收集的信息：注册用的手机号，您设置的昵称和头像，提交任务时上传的截图和信息，绑定的收款账户，以及保障账号安全所需的登录记录。',
      '二、信息的使用：以上信息只用于任务撮合、资金结算、客户服务和安全风控，不会出售给任何第三方。',
      '三、信息的共享：您为某个任务提交的截图和信息，只有该任务的发布者和平台审核人员可以查看。',
      '四、信息的保护：密码经过不可逆的加密后保存，任何人（包括平台工作人员）都无法查看您的密码。',
      '五、您的权利：您可以在应用内修改个人资料；如需注销账号，请联系客服。',
    ),
    'privacy policy screen',
  ),
  about_us: setting(
    RichText,
    paragraphs(
      'Orvanta 是一个任务悬赏平台：有需要的用户发布任务，其他用户利用空闲时间完成任务并获得赏金。',
      '平台托管每一笔赏金，让完成任务的用户按时拿到报酬，也让发布者只为合格的结果付费。',
      '如有问题或建议，欢迎通过“联系客服”与我们联系。',
    ),
    'about screen',
  ),
}

export type SettingKey = keyof typeof settingDefinitions
export type SettingValue<K extends SettingKey> = Static<(typeof settingDefinitions)[K]['schema']>

export function isSettingKey(key: string): key is SettingKey {
  return Object.prototype.hasOwnProperty.call(settingDefinitions, key)
}

export const settingKeys = Object.keys(settingDefinitions) as SettingKey[]
