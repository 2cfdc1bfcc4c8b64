/*
 * Holds sample gifts and courses for the points shop and writes the missing ones to the database.
 * The two arrays feed ensureShop, which looks an entry up first and asks for its picture only when
 * it has to insert it. The database handle and the picture function come from the caller, so the
 * rows belong to the caller's transaction.
 */
import type { Kysely } from 'kysely'
import type { DB, Seconds } from '../db/tables'
import { findCourseByName, findGiftByName, insertCourse, insertGift } from '../features/points/repository'
import { grantPoints } from '../features/points/service'
import type { CourseScreen } from '../features/points/tables'
import type { Rgb } from './pictures'

/** The demo points shop and courses: two gifts and a few courses for each course screen. */

export interface DemoGift {
  picture: string
  /**
   * The lookup goes by this name: changing it makes the next run add a second gift beside the old
   * one.
   */
  name: string
  score: number
  /**
   * In the samples, 0 is a direct phone top-up and 1 a gift whose activation code is read in the
   * exchange record.
   */
  type: 0 | 1
  detail: string
  /**
   * This, `subline` and `color` are not stored by ensureShop, so changing them leaves the database
   * rows as they are.
   */
  headline: string
  subline: string
  color: Rgb
}

export const demoGifts: DemoGift[] = [
  {
    picture: 'gift-topup',
    name: '10元话费直充',
    score: 1000,
    type: 0,
    detail: '支持移动、联通、电信手机号，兑换后 1-3 个工作日内到账，请确认号码填写正确，充错不退。',
    headline: '10元话费',
    subline: '三网通用 直充到账',
    color: [24, 144, 255],
  },
  {
    picture: 'gift-card',
    name: '视频会员月卡',
    score: 1500,
    type: 1,
    detail:
      '发货后在兑换记录中点击“查看卡密”获取激活码，在视频应用的“兑换会员”处输入即可，激活码有效期 30 天。',
    headline: '会员月卡',
    subline: '激活码 30 天有效',
    color: [250, 84, 28],
  },
]

export interface DemoCourse {
  picture: string
  screen: CourseScreen
  name: string
  paragraphs: string[]
  /** Plain text a member copies (online earning only). */
  detail: string
  color: Rgb
}

const school = (picture: string, name: string, color: Rgb, ...paragraphs: string[]): DemoCourse => ({
  picture,
  screen: 2,
  name,
  paragraphs,
  detail: '',
  color,
})

/**
 * The copy text sits between the colour and the paragraphs. Both are strings, so leaving it out
 * still compiles and turns the first paragraph into the copy text.
 */
const earning = (
  picture: string,
  name: string,
  color: Rgb,
  detail: string,
  ...paragraphs: string[]
): DemoCourse => ({ picture, screen: 3, name, paragraphs, detail, color })

/**
 * Order matters: the sort number is the position in the whole array plus 1, so the school courses
 * get 1 to 3 and the earning courses 4 to 6.
 */
export const demoCourses: DemoCourse[] = [
  school(
    'course-school-1',
    '新手三天上手接任务',
    [19, 194, 194],
    '<h3>第一天：看懂任务</h3>',
    '打开任务大厅，先看单价、剩余名额和提交时限。单价高不代表好做，提交时限短的任务要在领取后立刻开始。',
    '每个任务的“操作步骤”都配有示例图，请逐张对照，截图要包含完整页面，不要裁剪状态栏。',
    '<h3>第二天：做好提交</h3>',
    '提交前核对每一张截图是否与要求一致，需要填写的信息（如用户名、手机号后四位）一个字都不能错。',
    '被驳回时先看驳回理由，可以在会话里和发布者沟通，符合条件的任务可以重新领取。',
    '<h3>第三天：养成习惯</h3>',
    '每天固定时间刷新大厅，优先做“限新用户”的高价任务；完成的任务越多，信誉越好，越容易通过审核。',
  ),
  school(
    'course-school-2',
    '发布任务的五个技巧',
    [114, 46, 209],
    '<p>一个好的任务，接单的人多、通过率高、返工少。发布前请检查下面五点：</p>',
    '<ol><li>标题写清平台和动作，例如“下载注册并完成实名”。</li><li>步骤不超过五步，每步一张清晰的示例图。</li><li>验收截图只要必要的，越少越好。</li><li>单价参考同类任务，略高一点能更快完成。</li><li>及时审核，超时未审核的提交会自动通过。</li></ol>',
    '<p>推广功能可以让任务在首页推荐、在大厅置顶，急需完成的任务可以配合使用。</p>',
  ),
  school(
    'course-school-3',
    '邀请好友的正确方式',
    [250, 140, 22],
    '<p>邀请好友注册后，好友每完成一个任务，你都能获得佣金；好友的好友完成任务，你还能拿到二级佣金。</p>',
    '<p>分享时说清楚平台是做什么的、怎么提现，比单纯发链接更有效。可以把自己的提现记录截图一起发给好友。</p>',
    '<p>请不要在群里刷屏或夸大收益，被举报的账号会被限制邀请功能。</p>',
  ),
  earning(
    'course-earning-1',
    '朋友圈推广话术',
    [245, 34, 45],
    '最近在用一个做任务赚零花钱的平台，下载注册、关注账号就有赏金，做完当天就能提现。想一起做的私信我，发你邀请链接～',
    '<p>朋友圈推广讲究真实：晒自己的完成记录和提现到账截图，比单纯的广告更容易让人相信。</p>',
    '<p>发布时间建议在中午 12 点和晚上 8 点左右，这两个时段看朋友圈的人最多。每天一到两条即可，太多容易被屏蔽。</p>',
    '<p>下面的话术可以直接复制，再配上自己的截图发布。</p>',
  ),
  earning(
    'course-earning-2',
    '社群运营入门',
    [47, 84, 235],
    '欢迎进群！本群每天分享高价任务，新人先看群公告里的新手教程，有问题直接@群主。请勿发广告，违者移出。',
    '<p>把邀请来的好友拉进同一个群，每天分享几个单价高、好完成的任务，群里的人越活跃，大家完成得越多。</p>',
    '<p>群规要简单：不发广告、不刷屏、有问题先看公告。新人进群时发一段欢迎语，说明群的用途。</p>',
  ),
  earning(
    'course-earning-3',
    '高价任务筛选法',
    [82, 196, 26],
    '筛选口诀：看单价、看名额、看时限、看步骤，四看之后再领取。',
    '<p>在大厅选择“价格”排序，可以先看到单价最高的任务。领取前看清步骤数和验收要求，步骤多、验收严的任务要预留足够时间。</p>',
    '<p>“剩余”多的任务竞争小，适合新手；剩余少的高价任务要尽快领取，领取后名额会为你保留到提交时限。</p>',
  ),
]

/** The demo taker's welcome points, enough to try an exchange. */
export const demoWelcomePoints = 2000

/**
 * Adds the demo gifts and courses that are missing (by name), with their pictures, and grants the demo
 * taker the welcome points once; answers how many gifts and courses were added.
 */
export async function ensureShop(
  trx: Kysely<DB>,
  picture: (name: string) => Promise<string>,
  now: Seconds,
  takerId: number,
): Promise<number> {
  // No lookup comes before this grant; a repeated run sends the same ref, so keep it unchanged.
  // The 2000 points cover one of the gifts, at 1000 or 1500, but not both at 2500.
  await grantPoints(trx, {
    userId: takerId,
    score: demoWelcomePoints,
    remark: '新人见面礼',
    ref: 'demo:welcome',
    now,
  })
  let added = 0
  for (const [index, gift] of demoGifts.entries()) {
    if (await findGiftByName(trx, gift.name)) continue
    await insertGift(trx, {
      name: gift.name,
      pic: await picture(gift.picture),
      score: gift.score,
      type: gift.type,
      detail: gift.detail,
      sort: index + 1,
      created_at: now,
    })
    added += 1
  }
  for (const [index, course] of demoCourses.entries()) {
    // Screen and name together identify a course, so the two screens may carry courses of the same
    // name.
    if (await findCourseByName(trx, course.screen, course.name)) continue
    // A paragraph that starts with an angle bracket is taken as ready markup, and other text is
    // wrapped in a paragraph tag. The test looks at the first character alone.
    await insertCourse(trx, {
      screen: course.screen,
      name: course.name,
      pic: await picture(course.picture),
      content: course.paragraphs.map((line) => (line.startsWith('<') ? line : `<p>${line}</p>`)).join(''),
      detail: course.detail,
      sort: index + 1,
      created_at: now,
    })
    added += 1
  }
  return added
}
