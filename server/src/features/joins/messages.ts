import type { JoinStatus } from '@orvanta/contract'
import { messages as taskMessages } from '../tasks/messages'

/** The person-facing texts of every participation refusal. */
export const messages = {
  taskMissing: taskMessages.taskMissing,
  ownTask: '不能领取自己发布的任务',
  taskEnded: '任务已结束',
  taskPaused: '任务已暂停，暂时不能领取',
  taskFull: '任务名额已满',
  androidOnly: '该任务仅限安卓手机领取',
  iosOnly: '该任务仅限iOS手机领取',
  newUsersOnly: '该任务仅限新用户领取',
  stillOpen: '你已领取该任务，请先完成或放弃',
  waitingReview: '你已提交该任务，请等待审核结果',
  oncePerPerson: '该任务每人只能领取一次',
  retakeFromList: '你已领取过该任务，请在“我参与的”中重新领取',
  oncePerDay: '该任务每天只能领取一次，请明天再来',
  notTaken: '你还没有领取该任务',
  handedIn: '已提交，请等待审核',
  alreadyPassed: '该任务已通过审核',
  rejected: '该任务未通过审核，不能再提交',
  closed: '该任务已结束，不能再提交',
  tooLate: '已超过提交时限，不能再提交',
  tooManyShots: '提交的截图多于任务要求',
  tooManyAnswers: '提交的信息多于任务要求',
  joinMissing: '参与记录不存在',
  takerOnly: '只有领取人可以放弃任务',
  publisherOnly: '只有任务发布者可以审核',
  cannotGiveUp: '当前状态不能放弃',
  changed: '任务状态已变化，请刷新后重试',
} as const

/** The screenshot of step `n` (from 1) is missing. */
export const missingShot = (n: number) => `请上传‘收集截图’第${n}步`
/** More than one picture for step `n`. */
export const oneShotOnly = (n: number) => `‘收集截图’第${n}步只能上传一张图片`
/** The picture of step `n` is not one of our uploads. */
export const foreignShot = (n: number) => `‘收集截图’第${n}步的图片无效，请重新上传`
/** The picture of screenshot `n` (from 1) has our form but is not stored. */
/** The same picture handed in for a second requirement: each step needs its own screenshot. */
export const repeatedShot = (n: number) => `‘收集截图’第${n}步的图片与前面的重复，请上传这一步的截图`
export const missingShotFile = (n: number) => `‘收集截图’第${n}步的图片不存在，请重新上传`
/** The answer `n` (from 1) is missing. */
export const missingAnswer = (n: number) => `请填写‘收集信息’第${n}步`

/** The texts of the publisher's decisions. */
export const reviewMessages = {
  /** A decision on a participation that is not waiting for review, by its status. */
  notWaiting: {
    0: '该任务还未提交，不能审核',
    1: '该提交已通过审核，不能再审核',
    2: '该提交已被拒绝，不能再审核',
    4: '该任务已结束，不能再审核',
  } as Partial<Record<JoinStatus, string>>,
  reason: {
    empty: '请填写拒绝理由',
    tooLong: '拒绝理由不能超过500个字',
    badCharacter: '拒绝理由中有无法显示的字符，请删除后再提交',
  },
  foreignImage: '拒绝图片只能使用本站上传的图片',
  missingImage: '拒绝图片不存在，请重新上传',
} as const
