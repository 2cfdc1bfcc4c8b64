import type { Rgb } from './pictures'

/**
 * The demo market: accounts, categories, platforms and tasks, help articles, announcements and the
 * carousel. Every platform is made up. Money in cents, limits in hours, ages in hours before the seed.
 */

export interface DemoAccount {
  key: string
  phone: string
  name: string
  /** Name of the avatar picture. */
  avatar: string
  level?: 'vip' | 'svip'
}

export const demoPublisher: DemoAccount = {
  key: 'publisher',
  phone: '13800000001',
  name: '演示发布者',
  avatar: 'avatar-blue',
  level: 'vip',
}
export const demoTaker: DemoAccount = {
  key: 'taker',
  phone: '13800000002',
  name: '演示接单员',
  avatar: 'avatar-green',
}

/** The other people of the market: two more publishers and the takers behind its history. */
export const demoPeople: DemoAccount[] = [
  { key: 'studio', phone: '13800000003', name: '星火工作室', avatar: 'avatar-purple', level: 'svip' },
  { key: 'zhou', phone: '13800000004', name: '小周推广', avatar: 'avatar-orange' },
  { key: 'crowd1', phone: '13800000011', name: '晴天', avatar: 'avatar-green' },
  { key: 'crowd2', phone: '13800000012', name: '阿杰', avatar: 'avatar-orange' },
  { key: 'crowd3', phone: '13800000013', name: '小雨点', avatar: 'avatar-purple' },
  { key: 'crowd4', phone: '13800000014', name: '木子李', avatar: 'avatar-blue' },
  { key: 'crowd5', phone: '13800000015', name: '橙子', avatar: 'avatar-orange' },
  { key: 'crowd6', phone: '13800000016', name: '夜猫子', avatar: 'avatar-green' },
]
export const crowdKeys = ['crowd1', 'crowd2', 'crowd3', 'crowd4', 'crowd5', 'crowd6']

export const avatarColors: Record<string, Rgb> = {
  'avatar-blue': [64, 128, 255],
  'avatar-green': [46, 170, 120],
  'avatar-purple': [130, 90, 220],
  'avatar-orange': [250, 140, 40],
}

export interface DemoCategory {
  key: string
  name: string
  min_price: number
  min_num: number
}

export const demoCategories: DemoCategory[] = [
  { key: 'register', name: '注册下载', min_price: 100, min_num: 10 },
  { key: 'follow', name: '关注点赞', min_price: 30, min_num: 20 },
  { key: 'shop', name: '电商助力', min_price: 50, min_num: 10 },
  { key: 'survey', name: '问卷调查', min_price: 200, min_num: 5 },
  { key: 'game', name: '游戏试玩', min_price: 300, min_num: 5 },
  { key: 'other', name: '其他', min_price: 50, min_num: 5 },
]

/** Step and screenshot pictures come in these themes, one per category. */
export const themes: Record<string, Rgb> = {
  register: [22, 119, 255],
  follow: [245, 34, 45],
  shop: [250, 140, 22],
  survey: [19, 194, 194],
  game: [114, 46, 209],
  other: [82, 196, 26],
}

export interface DemoPlatform {
  key: string
  name: string
  /** The characters on its logo. */
  mark: string
  color: Rgb
  intro: string
}

export const demoPlatforms: DemoPlatform[] = [
  {
    key: 'kuaikan',
    name: '快看短视频',
    mark: '快看',
    color: [235, 47, 70],
    intro: '海量搞笑、美食、旅行短视频，刷视频还能领金币。',
  },
  {
    key: 'baiwei',
    name: '百味外卖',
    mark: '百味',
    color: [255, 153, 0],
    intro: '附近好店30分钟送达，新人首单立减。',
  },
  {
    key: 'qingning',
    name: '青柠记账',
    mark: '青柠',
    color: [82, 196, 26],
    intro: '一句话记一笔账，自动生成月度账单。',
  },
  {
    key: 'qubu',
    name: '趣步运动',
    mark: '趣步',
    color: [19, 194, 194],
    intro: '走路、跑步计步打卡，步数可兑换好礼。',
  },
  {
    key: 'yunduo',
    name: '云朵网盘',
    mark: '云朵',
    color: [47, 84, 235],
    intro: '照片视频自动备份，新用户送大容量空间。',
  },
  {
    key: 'yueting',
    name: '悦听音乐',
    mark: '悦听',
    color: [146, 84, 222],
    intro: '千万正版曲库，每日推荐懂你的歌单。',
  },
  {
    key: 'shiguang',
    name: '拾光相册',
    mark: '拾光',
    color: [235, 47, 150],
    intro: '一键生成回忆视频，和家人共享相册。',
  },
  {
    key: 'xiaolu',
    name: '小鹿阅读',
    mark: '小鹿',
    color: [160, 100, 60],
    intro: '网络小说、出版图书免费读，每天签到领书券。',
  },
  {
    key: 'xingqiu',
    name: '星球直播',
    mark: '星球',
    color: [80, 60, 200],
    intro: '才艺、游戏、户外直播，关注主播不错过开播。',
  },
  {
    key: 'youxuan',
    name: '优选商城',
    mark: '优选',
    color: [250, 84, 28],
    intro: '品牌好货天天特价，包邮到家。',
  },
  { key: 'pinpin', name: '拼拼乐', mark: '拼拼乐', color: [235, 40, 120], intro: '好友一起拼，越拼越便宜。' },
  {
    key: 'huimai',
    name: '惠买买',
    mark: '惠买',
    color: [250, 173, 20],
    intro: '领券再下单，日用百货低至一折。',
  },
  {
    key: 'zhixing',
    name: '知行问卷',
    mark: '知行',
    color: [8, 151, 156],
    intro: '认真答题赚零花，问卷题目简单有趣。',
  },
  {
    key: 'mengchong',
    name: '萌宠消消乐',
    mark: '萌宠',
    color: [120, 190, 32],
    intro: '三消休闲小游戏，关卡轻松，萌宠陪你闯关。',
  },
  {
    key: 'qunying',
    name: '三国群英录',
    mark: '三国',
    color: [170, 50, 40],
    intro: '策略卡牌手游，招募名将争霸天下。',
  },
  {
    key: 'feichi',
    name: '飞驰赛车',
    mark: '飞驰',
    color: [30, 60, 120],
    intro: '竞速手游，百款赛车自由改装。',
  },
  {
    key: 'haogongzuo',
    name: '好工作',
    mark: '好工作',
    color: [0, 120, 200],
    intro: '同城招聘平台，海量兼职全职岗位。',
  },
]

export interface DemoStep {
  description: string
  copy?: string
}

export interface DemoTask {
  platform: string
  category: string
  publisher: 'publisher' | 'studio' | 'zhou'
  tag: string
  price: number
  num: number
  /** Crowd takers who already passed (places used). */
  passed: number
  steps: DemoStep[]
  /** What each screenshot must show; each gets a picture of the theme. */
  shots: string[]
  information: string[]
  push_limit: number
  verify_limit: number
  limit_type: 1 | 2 | 3
  limit_tag: 0 | 1
  device: 'all' | 'android' | 'ios'
  score: number
  /** Days until the end. */
  days: number
  /** Hours since it was published, and since its last refresh (none: never refreshed). */
  age: number
  refreshed?: number
  /** Hours it stays recommended. */
  recommend?: number
}

const install = (name: string): DemoStep[] => [
  { description: `打开手机应用商店，搜索「${name}」并下载安装。`, copy: name },
  { description: '打开App，使用未注册过的手机号完成注册并登录。' },
  { description: '进入「我的」页面，截图保存，确保能看到头像和昵称。' },
]

const follow = (name: string, account: string, act: string): DemoStep[] => [
  { description: `打开「${name}」，在搜索框粘贴账号ID并搜索。`, copy: account },
  { description: `进入主页后点击「关注」，然后${act}。` },
  { description: '返回主页截图，关注按钮需显示为「已关注」。' },
]

type TaskDefaults = Omit<
  DemoTask,
  | 'platform'
  | 'category'
  | 'publisher'
  | 'tag'
  | 'price'
  | 'num'
  | 'passed'
  | 'steps'
  | 'shots'
  | 'information'
  | 'age'
>

const defaults: TaskDefaults = {
  push_limit: 2,
  verify_limit: 24,
  limit_type: 1,
  limit_tag: 0,
  device: 'all',
  score: 1,
  days: 15,
}

function task(
  fields: Partial<DemoTask> &
    Pick<
      DemoTask,
      | 'platform'
      | 'category'
      | 'publisher'
      | 'tag'
      | 'price'
      | 'num'
      | 'passed'
      | 'steps'
      | 'shots'
      | 'information'
      | 'age'
    >,
): DemoTask {
  return { ...defaults, ...fields }
}

export const demoTasks: DemoTask[] = [
  // 注册下载
  task({
    platform: 'kuaikan',
    category: 'register',
    publisher: 'publisher',
    tag: '新人必做 秒审',
    price: 300,
    num: 200,
    passed: 6,
    steps: install('快看短视频'),
    shots: ['「我的」页面（含昵称）'],
    information: ['注册手机号'],
    age: 30,
    refreshed: 1,
    recommend: 72,
    score: 3,
  }),
  task({
    platform: 'kuaikan',
    category: 'register',
    publisher: 'publisher',
    tag: '看满3分钟',
    price: 180,
    num: 100,
    passed: 4,
    steps: [
      ...install('快看短视频').slice(0, 2),
      { description: '连续观看视频满3分钟，在「金币」页面截图。' },
    ],
    shots: ['金币页面（显示观看时长）'],
    information: ['快看昵称'],
    age: 50,
    limit_tag: 1,
  }),
  task({
    platform: 'baiwei',
    category: 'register',
    publisher: 'studio',
    tag: '新用户首单',
    price: 800,
    num: 50,
    passed: 3,
    steps: [
      ...install('百味外卖').slice(0, 2),
      { description: '领取新人红包后任选一家店下单（实付1元起），收货后确认。' },
    ],
    shots: ['新人红包领取页', '订单完成页'],
    information: ['下单手机号'],
    push_limit: 24,
    verify_limit: 48,
    age: 20,
    refreshed: 3,
    recommend: 48,
    limit_tag: 1,
    score: 5,
  }),
  task({
    platform: 'qingning',
    category: 'register',
    publisher: 'publisher',
    tag: '简单 1分钟',
    price: 150,
    num: 300,
    passed: 6,
    steps: [...install('青柠记账').slice(0, 2), { description: '随手记一笔账（金额随意），在首页截图。' }],
    shots: ['首页（能看到刚记的一笔）'],
    information: [],
    age: 70,
  }),
  task({
    platform: 'qubu',
    category: 'register',
    publisher: 'zhou',
    tag: '限安卓',
    price: 200,
    num: 80,
    passed: 2,
    steps: install('趣步运动'),
    shots: ['「我的」页面'],
    information: ['注册手机号'],
    device: 'android',
    age: 90,
  }),
  task({
    platform: 'yunduo',
    category: 'register',
    publisher: 'publisher',
    tag: '备份10张照片',
    price: 350,
    num: 120,
    passed: 5,
    steps: [
      ...install('云朵网盘').slice(0, 2),
      { description: '开启相册自动备份，等待至少10张照片上传完成。' },
    ],
    shots: ['备份完成页面', '「我的」页面'],
    information: ['注册手机号'],
    push_limit: 3,
    age: 12,
    recommend: 24,
    score: 3,
  }),
  task({
    platform: 'xiaolu',
    category: 'register',
    publisher: 'studio',
    tag: '签到3天',
    price: 500,
    num: 60,
    passed: 1,
    steps: [...install('小鹿阅读').slice(0, 2), { description: '连续签到3天，每天阅读任意书籍5分钟。' }],
    shots: ['签到日历（3天已签）'],
    information: ['小鹿阅读ID'],
    push_limit: 72,
    verify_limit: 24,
    age: 100,
    score: 5,
  }),
  task({
    platform: 'yueting',
    category: 'register',
    publisher: 'publisher',
    tag: '',
    price: 120,
    num: 150,
    passed: 6,
    steps: install('悦听音乐'),
    shots: ['「我的」页面'],
    information: [],
    age: 140,
  }),
  task({
    platform: 'haogongzuo',
    category: 'register',
    publisher: 'zhou',
    tag: '完善简历',
    price: 400,
    num: 40,
    passed: 2,
    steps: [...install('好工作').slice(0, 2), { description: '填写在线简历，完整度达到80%以上。' }],
    shots: ['简历完整度页面'],
    information: ['注册手机号', '姓名'],
    push_limit: 5,
    age: 36,
  }),
  task({
    platform: 'shiguang',
    category: 'register',
    publisher: 'publisher',
    tag: '限iOS 秒审',
    price: 250,
    num: 100,
    passed: 3,
    steps: install('拾光相册'),
    shots: ['「我的」页面'],
    information: ['注册手机号'],
    device: 'ios',
    age: 8,
  }),

  // 关注点赞
  task({
    platform: 'kuaikan',
    category: 'follow',
    publisher: 'publisher',
    tag: '关注+点赞3条',
    price: 60,
    num: 500,
    passed: 6,
    steps: follow('快看短视频', 'kk_meishi2024', '给最新的3条视频点赞'),
    shots: ['已关注的主页', '点赞记录'],
    information: ['你的快看昵称'],
    push_limit: 1,
    verify_limit: 12,
    age: 5,
    refreshed: 0,
    recommend: 36,
  }),
  task({
    platform: 'xingqiu',
    category: 'follow',
    publisher: 'studio',
    tag: '关注主播',
    price: 40,
    num: 300,
    passed: 5,
    steps: follow('星球直播', 'XQ8866', '在直播间发一条弹幕「主播好」'),
    shots: ['已关注的主播主页'],
    information: ['星球直播昵称'],
    push_limit: 1,
    age: 26,
    limit_type: 1,
  }),
  task({
    platform: 'yueting',
    category: 'follow',
    publisher: 'zhou',
    tag: '收藏歌单',
    price: 50,
    num: 200,
    passed: 4,
    steps: [
      { description: '打开「悦听音乐」，搜索歌单名称。', copy: '通勤路上的轻音乐' },
      { description: '点击「收藏」并播放歌单中任意一首歌满1分钟。' },
    ],
    shots: ['已收藏的歌单页面'],
    information: ['悦听昵称'],
    push_limit: 1,
    age: 44,
  }),
  task({
    platform: 'shiguang',
    category: 'follow',
    publisher: 'publisher',
    tag: '点赞评论',
    price: 80,
    num: 200,
    passed: 3,
    steps: follow('拾光相册', 'sg_travel', '在置顶作品下评论「好美」'),
    shots: ['评论成功截图'],
    information: ['拾光昵称'],
    push_limit: 2,
    age: 60,
  }),
  task({
    platform: 'xiaolu',
    category: 'follow',
    publisher: 'studio',
    tag: '关注作者',
    price: 35,
    num: 400,
    passed: 6,
    steps: follow('小鹿阅读', '青山书斋', '把作者的新书加入书架'),
    shots: ['书架截图'],
    information: ['小鹿阅读ID'],
    push_limit: 1,
    age: 80,
    limit_type: 1,
  }),
  task({
    platform: 'kuaikan',
    category: 'follow',
    publisher: 'zhou',
    tag: '每日可做',
    price: 30,
    num: 1000,
    passed: 6,
    steps: follow('快看短视频', 'zhou_tuiguang', '观看主页最新视频满30秒'),
    shots: ['已关注的主页'],
    information: ['你的快看昵称'],
    push_limit: 1,
    verify_limit: 12,
    limit_type: 2,
    age: 110,
  }),
  task({
    platform: 'xingqiu',
    category: 'follow',
    publisher: 'publisher',
    tag: '关注+分享',
    price: 70,
    num: 150,
    passed: 2,
    steps: follow('星球直播', 'XQ5201', '把直播间分享给一位好友'),
    shots: ['已关注的主播主页', '分享成功页面'],
    information: [],
    push_limit: 2,
    age: 15,
  }),
  task({
    platform: 'yueting',
    category: 'follow',
    publisher: 'studio',
    tag: '',
    price: 45,
    num: 300,
    passed: 5,
    steps: follow('悦听音乐', '小林的吉他', '给最新单曲点亮红心'),
    shots: ['已关注的歌手主页'],
    information: ['悦听昵称'],
    push_limit: 1,
    age: 130,
  }),

  // 电商助力
  task({
    platform: 'pinpin',
    category: 'shop',
    publisher: 'publisher',
    tag: '点一下就行',
    price: 50,
    num: 300,
    passed: 6,
    steps: [
      { description: '复制下方口令，打开「拼拼乐」自动弹出助力页面。', copy: '￥PP8Kd2xQ￥ 帮我砍一刀' },
      { description: '点击「帮TA砍一刀」，看到砍价成功提示后截图。' },
    ],
    shots: ['砍价成功提示'],
    information: ['拼拼乐昵称'],
    push_limit: 1,
    verify_limit: 12,
    age: 3,
    recommend: 24,
  }),
  task({
    platform: 'youxuan',
    category: 'shop',
    publisher: 'studio',
    tag: '关注店铺',
    price: 60,
    num: 200,
    passed: 4,
    steps: [
      { description: '打开「优选商城」，搜索店铺名并进入。', copy: '星火家居旗舰店' },
      { description: '点击「关注店铺」，并浏览任意商品30秒。' },
    ],
    shots: ['已关注店铺的页面'],
    information: ['优选商城昵称'],
    push_limit: 1,
    age: 22,
  }),
  task({
    platform: 'huimai',
    category: 'shop',
    publisher: 'zhou',
    tag: '新人专享',
    price: 150,
    num: 80,
    passed: 2,
    steps: [...install('惠买买').slice(0, 2), { description: '在新人专区领取1元购优惠券（无需下单）。' }],
    shots: ['优惠券领取成功页面'],
    information: ['注册手机号'],
    push_limit: 2,
    limit_tag: 1,
    age: 40,
  }),
  task({
    platform: 'pinpin',
    category: 'shop',
    publisher: 'publisher',
    tag: '助力领现金',
    price: 80,
    num: 150,
    passed: 3,
    steps: [
      { description: '复制口令，打开「拼拼乐」进入提现助力页面。', copy: '￥PP3mQ7rT￥ 助力领现金' },
      { description: '点击「助力」，完成后截图。' },
    ],
    shots: ['助力成功页面'],
    information: [],
    push_limit: 1,
    age: 55,
  }),
  task({
    platform: 'youxuan',
    category: 'shop',
    publisher: 'publisher',
    tag: '加购收藏',
    price: 90,
    num: 120,
    passed: 5,
    steps: [
      { description: '打开「优选商城」，搜索商品关键词。', copy: '星火 记忆棉枕头' },
      { description: '找到星火家居旗舰店的商品，加入购物车并收藏。' },
    ],
    shots: ['购物车截图', '收藏夹截图'],
    information: ['优选商城昵称'],
    push_limit: 2,
    age: 75,
  }),
  task({
    platform: 'huimai',
    category: 'shop',
    publisher: 'studio',
    tag: '',
    price: 55,
    num: 200,
    passed: 6,
    steps: [
      { description: '打开「惠买买」，在首页领券中心领取任意3张券。' },
      { description: '在「我的-优惠券」页面截图。' },
    ],
    shots: ['我的优惠券页面'],
    information: [],
    push_limit: 1,
    age: 120,
  }),
  task({
    platform: 'pinpin',
    category: 'shop',
    publisher: 'zhou',
    tag: '每日一次',
    price: 50,
    num: 500,
    passed: 6,
    steps: [
      { description: '复制口令打开「拼拼乐」果园，帮好友浇水一次。', copy: '￥PP6tW9aL￥ 来帮我浇水' },
      { description: '浇水成功后截图。' },
    ],
    shots: ['浇水成功页面'],
    information: [],
    push_limit: 1,
    verify_limit: 12,
    limit_type: 2,
    age: 18,
  }),

  // 问卷调查
  task({
    platform: 'zhixing',
    category: 'survey',
    publisher: 'publisher',
    tag: '5分钟问卷',
    price: 300,
    num: 80,
    passed: 4,
    steps: [
      { description: '打开「知行问卷」，在首页输入问卷编号。', copy: 'Q20240815' },
      { description: '认真作答全部题目（约5分钟），提交后截图。' },
    ],
    shots: ['提交成功页面'],
    information: ['知行问卷ID'],
    push_limit: 2,
    verify_limit: 48,
    age: 10,
    recommend: 48,
    score: 2,
  }),
  task({
    platform: 'zhixing',
    category: 'survey',
    publisher: 'studio',
    tag: '消费习惯调研',
    price: 500,
    num: 50,
    passed: 2,
    steps: [
      { description: '打开「知行问卷」，输入问卷编号。', copy: 'Q20240902' },
      { description: '按真实情况填写，答题时间不少于3分钟。' },
    ],
    shots: ['提交成功页面'],
    information: ['知行问卷ID', '年龄段'],
    push_limit: 2,
    verify_limit: 48,
    age: 34,
    score: 3,
  }),
  task({
    platform: 'baiwei',
    category: 'survey',
    publisher: 'zhou',
    tag: '外卖体验调研',
    price: 250,
    num: 60,
    passed: 3,
    steps: [
      { description: '打开「百味外卖」，进入「我的-意见反馈-问卷」。' },
      { description: '填写问卷编号并完成作答。', copy: 'BW-2024-07' },
    ],
    shots: ['问卷完成页面'],
    information: ['百味外卖手机号'],
    push_limit: 2,
    age: 66,
  }),
  task({
    platform: 'zhixing',
    category: 'survey',
    publisher: 'publisher',
    tag: '',
    price: 200,
    num: 100,
    passed: 6,
    steps: [
      { description: '打开「知行问卷」，输入问卷编号。', copy: 'Q20240610' },
      { description: '完成全部题目后提交。' },
    ],
    shots: ['提交成功页面'],
    information: [],
    push_limit: 1,
    age: 150,
  }),
  task({
    platform: 'qingning',
    category: 'survey',
    publisher: 'studio',
    tag: '记账习惯',
    price: 220,
    num: 40,
    passed: 1,
    steps: [
      { description: '打开「青柠记账」，在「我的-有奖调研」找到问卷。' },
      { description: '完成问卷后截图。' },
    ],
    shots: ['问卷完成页面'],
    information: ['青柠记账ID'],
    push_limit: 2,
    age: 28,
  }),

  // 游戏试玩
  task({
    platform: 'mengchong',
    category: 'game',
    publisher: 'studio',
    tag: '通关第20关',
    price: 1200,
    num: 30,
    passed: 2,
    steps: [...install('萌宠消消乐').slice(0, 2), { description: '游戏内通关至第20关，在关卡地图截图。' }],
    shots: ['关卡地图（第20关已通过）', '个人信息页（含游戏ID）'],
    information: ['游戏ID'],
    push_limit: 48,
    verify_limit: 24,
    limit_tag: 1,
    age: 6,
    refreshed: 2,
    recommend: 96,
    score: 10,
  }),
  task({
    platform: 'qunying',
    category: 'game',
    publisher: 'publisher',
    tag: '主城10级',
    price: 1500,
    num: 20,
    passed: 1,
    steps: [...install('三国群英录').slice(0, 2), { description: '创建角色，主城升到10级（约40分钟）。' }],
    shots: ['主城等级页面', '角色信息页'],
    information: ['区服', '角色名'],
    push_limit: 72,
    verify_limit: 24,
    limit_tag: 1,
    age: 16,
    score: 10,
  }),
  task({
    platform: 'feichi',
    category: 'game',
    publisher: 'zhou',
    tag: '限安卓 新区',
    price: 800,
    num: 40,
    passed: 2,
    steps: [...install('飞驰赛车').slice(0, 2), { description: '完成新手教程并赢得3场排位赛。' }],
    shots: ['排位赛记录'],
    information: ['游戏ID'],
    push_limit: 24,
    device: 'android',
    limit_tag: 1,
    age: 48,
    score: 6,
  }),
  task({
    platform: 'mengchong',
    category: 'game',
    publisher: 'publisher',
    tag: '每日签到',
    price: 300,
    num: 100,
    passed: 6,
    steps: [{ description: '打开「萌宠消消乐」，领取今日签到奖励。' }, { description: '在签到页截图。' }],
    shots: ['签到成功页面'],
    information: ['游戏ID'],
    push_limit: 2,
    limit_type: 2,
    age: 84,
  }),
  task({
    platform: 'qunying',
    category: 'game',
    publisher: 'studio',
    tag: '首充6元返',
    price: 1000,
    num: 25,
    passed: 1,
    steps: [...install('三国群英录').slice(0, 2), { description: '完成首充6元礼包，领取首充奖励武将。' }],
    shots: ['首充奖励页面', '充值记录'],
    information: ['区服', '角色名'],
    push_limit: 24,
    verify_limit: 48,
    age: 58,
    score: 8,
  }),
  task({
    platform: 'feichi',
    category: 'game',
    publisher: 'publisher',
    tag: '',
    price: 450,
    num: 50,
    passed: 3,
    steps: [...install('飞驰赛车').slice(0, 2), { description: '完成新手教程，解锁第一辆改装车。' }],
    shots: ['车库页面'],
    information: ['游戏ID'],
    push_limit: 12,
    age: 160,
  }),

  // 其他
  task({
    platform: 'haogongzuo',
    category: 'other',
    publisher: 'publisher',
    tag: '好评5星',
    price: 100,
    num: 100,
    passed: 5,
    steps: [
      { description: '在应用商店找到「好工作」，给出5星好评。', copy: '好工作' },
      { description: '评价内容不少于15字，与找工作体验相关。' },
    ],
    shots: ['评价成功页面'],
    information: ['应用商店昵称'],
    push_limit: 1,
    age: 24,
  }),
  task({
    platform: 'yunduo',
    category: 'other',
    publisher: 'zhou',
    tag: '分享到群',
    price: 80,
    num: 150,
    passed: 4,
    steps: [
      { description: '打开「云朵网盘」，进入活动页「分享领空间」。' },
      { description: '把活动分享到任意一个不少于50人的群。' },
    ],
    shots: ['分享到群的聊天截图'],
    information: [],
    push_limit: 1,
    age: 38,
  }),
  task({
    platform: 'qubu',
    category: 'other',
    publisher: 'studio',
    tag: '步数打卡',
    price: 120,
    num: 200,
    passed: 6,
    steps: [
      { description: '打开「趣步运动」，今日步数达到5000步。' },
      { description: '在首页点击「打卡」后截图。' },
    ],
    shots: ['打卡成功页面'],
    information: ['趣步ID'],
    push_limit: 12,
    limit_type: 2,
    age: 64,
  }),
  task({
    platform: 'xiaolu',
    category: 'other',
    publisher: 'publisher',
    tag: '写书评',
    price: 150,
    num: 60,
    passed: 2,
    steps: [
      { description: '打开「小鹿阅读」，搜索书名并阅读第一章。', copy: '山海之间' },
      { description: '在书评区发表不少于30字的书评。' },
    ],
    shots: ['书评发表成功页面'],
    information: ['小鹿阅读ID'],
    push_limit: 3,
    age: 96,
  }),
  task({
    platform: 'shiguang',
    category: 'other',
    publisher: 'zhou',
    tag: '',
    price: 60,
    num: 100,
    passed: 3,
    steps: [
      { description: '打开「拾光相册」，用模板制作一个回忆视频。' },
      { description: '保存到相册后截图。' },
    ],
    shots: ['制作完成页面'],
    information: [],
    push_limit: 2,
    age: 170,
  }),
  task({
    platform: 'baiwei',
    category: 'other',
    publisher: 'publisher',
    tag: '评价晒图',
    price: 200,
    num: 50,
    passed: 1,
    steps: [
      { description: '在「百味外卖」任意订单的评价页，给出5星并上传一张菜品图。' },
      { description: '评价内容不少于20字。' },
    ],
    shots: ['评价成功页面'],
    information: ['百味外卖手机号'],
    push_limit: 48,
    verify_limit: 24,
    limit_type: 3,
    age: 32,
  }),
  task({
    platform: 'yueting',
    category: 'other',
    publisher: 'studio',
    tag: '邀请1位好友',
    price: 600,
    num: 30,
    passed: 0,
    steps: [
      { description: '打开「悦听音乐」，进入「邀请有礼」。' },
      { description: '邀请一位新用户注册并登录。' },
    ],
    shots: ['邀请成功记录'],
    information: ['被邀请人手机尾号'],
    push_limit: 48,
    verify_limit: 48,
    age: 2,
    score: 5,
  }),
]

export interface DemoArticle {
  title: string
  paragraphs: string[]
  /** Hours before the seed. */
  age: number
}

export const demoAnnouncements: DemoArticle[] = [
  {
    title: '新版本上线：任务大厅支持按分类筛选',
    age: 6,
    paragraphs: [
      '各位用户好，新版本已上线。',
      '任务大厅和首页新增分类筛选与排序，找任务更快；任务详情页的操作步骤支持一键复制。',
      '欢迎更新体验，有问题请联系客服。',
    ],
  },
  {
    title: '关于严厉打击虚假截图的公告',
    age: 30,
    paragraphs: [
      '近期平台发现少量用户使用虚假截图或重复截图提交任务。',
      '一经核实，平台将扣回相关赏金，情节严重的永久封禁账号。',
      '请大家诚信接单，共同维护良好的平台环境。',
    ],
  },
  {
    title: '提现到账时间说明',
    age: 72,
    paragraphs: ['提现申请提交后，一般在1个工作日内处理完成。', '节假日期间处理时间可能顺延，请耐心等待。'],
  },
  {
    title: '新人福利：完成首个任务额外奖励',
    age: 120,
    paragraphs: [
      '即日起，新注册用户完成并通过首个任务，可在「新人奖励」中领取额外奖励。',
      '活动名额有限，先到先得。',
    ],
  },
  {
    title: '平台服务协议更新通知',
    age: 240,
    paragraphs: [
      '我们更新了用户协议和隐私政策，主要调整了信息收集与使用的说明。',
      '继续使用即表示您同意更新后的协议。',
    ],
  },
]

export interface DemoHelpCategory {
  name: string
  articles: DemoArticle[]
}

export const demoHelp: DemoHelpCategory[] = [
  {
    name: '新手指南',
    articles: [
      {
        title: '如何领取并完成一个任务',
        age: 200,
        paragraphs: [
          '在首页或任务大厅挑选任务，点击进入任务详情。',
          '阅读操作步骤后点击「领取任务」，按步骤完成，并在提交时间内上传截图和信息。',
          '发布者审核通过后，赏金会立即进入你的余额。',
        ],
      },
      {
        title: '什么是「限新用户」任务',
        age: 190,
        paragraphs: [
          '标有「限新用户」的任务，只有在平台上还没有通过过任务的用户才能领取。',
          '新用户可以优先完成这类任务，单价通常更高。',
        ],
      },
      {
        title: '开通会员有什么好处',
        age: 180,
        paragraphs: ['会员完成任务可获得更高的赏金，发布任务享受更低的服务费，推广任务也更便宜。'],
      },
    ],
  },
  {
    name: '接单帮助',
    articles: [
      {
        title: '提交后多久审核',
        age: 170,
        paragraphs: [
          '每个任务都写明了审核时间，发布者需要在这个时间内完成审核。',
          '超时未审核的提交会自动通过，赏金照常发放。',
        ],
      },
      {
        title: '任务被驳回怎么办',
        age: 160,
        paragraphs: [
          '在「我的任务」中可以看到驳回理由和发布者附上的图片。',
          '如有疑问可以在任务对话中与发布者沟通；符合条件的任务可以重新领取。',
        ],
      },
      {
        title: '为什么领取任务失败',
        age: 150,
        paragraphs: [
          '常见原因：任务名额已满、任务已结束、设备条件不符、已达到领取次数上限，或者该任务仅限新用户。',
        ],
      },
    ],
  },
  {
    name: '发单帮助',
    articles: [
      {
        title: '发布任务需要多少钱',
        age: 140,
        paragraphs: [
          '发布费用为 单价 × 数量 + 服务费，服务费按平台费率计算，会员享受更低费率。',
          '赏金由平台托管，任务结束时未被领取的名额金额会退回你的余额。',
        ],
      },
      {
        title: '如何让任务更快被完成',
        age: 130,
        paragraphs: [
          '写清楚每一步的操作并配上示例图，适当提高单价。',
          '也可以使用「推荐」和「刷新」，让任务出现在首页推荐和大厅前列。',
        ],
      },
    ],
  },
  {
    name: '账户与提现',
    articles: [
      {
        title: '如何绑定收款账户',
        age: 110,
        paragraphs: ['在「我的-提现」页面绑定本人的支付宝或微信收款账户，绑定时需要验证手机号。'],
      },
      {
        title: '提现有哪些限制',
        age: 100,
        paragraphs: ['单笔提现有最低金额，每日提现有上限，具体以提现页面显示为准。'],
      },
    ],
  },
]

export interface DemoCarousel {
  picture: string
  headline: string
  subline: string
  top: Rgb
  bottom: Rgb
  url: string
  title: string
}

export const demoCarousels: DemoCarousel[] = [
  {
    picture: 'banner-new',
    headline: '新人专享',
    subline: '完成首个任务 再领奖励',
    top: [255, 94, 58],
    bottom: [255, 42, 104],
    url: 'new',
    title: '新人福利',
  },
  {
    picture: 'banner-hall',
    headline: '热门任务',
    subline: '今日上新 40+ 个任务',
    top: [64, 128, 255],
    bottom: [114, 46, 209],
    url: 'hall',
    title: '任务大厅',
  },
  {
    picture: 'banner-invite',
    headline: '邀请好友',
    subline: '好友做任务 你也拿佣金',
    top: [250, 173, 20],
    bottom: [250, 84, 28],
    url: 'invite',
    title: '邀请好友',
  },
  {
    picture: 'banner-ranking',
    headline: '月度排行榜',
    subline: '前十名瓜分现金奖励',
    top: [19, 194, 194],
    bottom: [47, 84, 235],
    url: 'ranking',
    title: '排行榜',
  },
]
