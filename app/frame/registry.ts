// The table of the app's pages and its tab bar, in their fixed order.

export interface TitleBarButton {
  float: 'left' | 'right';
  type: 'back' | 'close' | 'menu';
  color: string;
  fontWeight: string;
  /**
   * Set by button() for 'menu' alone; a 'back' or 'close' button lacks the key altogether.
   */
  fontSize?: string;
}

export interface PageRoute {
  path: string;
  title: string;
  /**
   * In this table it is true exactly for the entry page and the tab pages, through the root and
   * tab presets below.
   */
  isQuit: boolean;
  isTabBar: boolean;
  pullDownRefresh: boolean;
  autoBackButton: boolean;
  titleButtons: TitleBarButton[];
  keyboardPans: boolean;
}

/**
 * A tab refers to its page by path, so pagePath must equal the path of a route that has isTabBar
 * set; nothing here checks that the two tables agree.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TITLE_BAR_STYLE = { background: '#fafafa', color: '#080808' } as const;
export const TAB_BAR_STYLE = { color: '#8E8E93', selectedColor: '#D71518', background: '#ffffff', height: 50 } as const;

function button(float: 'left' | 'right', type: TitleBarButton['type']): TitleBarButton {
  const b: TitleBarButton = { float, type, color: '#000', fontWeight: '600' };
  if (type === 'menu') b.fontSize = '40px';
  return b;
}

/**
 * Leaving out path and title keeps the spread in page() from replacing the two positional
 * arguments.
 */
type Options = Partial<Omit<PageRoute, 'path' | 'title'>>;

/**
 * The options are spread last, so a given field overrides its default: '搜索' passes none and keeps
 * the automatic back button, while a noArrow page turns it off. The empty titleButtons array is
 * made anew on each call, so routes do not share one.
 */
function page(path: string, title: string, options: Options = {}): PageRoute {
  return {
    path,
    title,
    isQuit: false,
    isTabBar: false,
    pullDownRefresh: false,
    autoBackButton: true,
    titleButtons: [],
    keyboardPans: false,
    ...options,
  };
}

const root = { isQuit: true, autoBackButton: false } as const;
const tab = { isQuit: true, isTabBar: true, autoBackButton: false } as const;
/**
 * Pages that still want buttons add their own titleButtons next to this preset, as the login page
 * does with a left 'back'.
 */
const noArrow = { autoBackButton: false } as const;

/**
 * Paths carry no leading slash, the form resolveUrl returns. The first entry must stay the start
 * page, since ENTRY_PAGE is read from position 0.
 */
const CLUB_PAGES: readonly PageRoute[] = [
  page('pages/role/role', '登录', root),
  page('pages/index/index', '选课', tab),
  page('pages/index/search', '搜索'),
  page('pages/course/course-details', '课程详情'),
  page('pages/personal/me/course', '我的课程'),
  page('pages/trainingRecords/trainingRecords', '预约训练', { ...tab, pullDownRefresh: true }),
  page('pages/appointmentTraining/appointmentTraining', '训练记录', tab),
  page('pages/personal/me/me', '我的', tab),
  page('pages/personal/me/me_personalData', '添加学员信息'),
  page('pages/personal/me/modify-personalData', '修改学员信息'),
  page('pages/personal/me/me-feedback', '意见反馈', { keyboardPans: true }),
  page('pages/personal/me/me-switch-identity', '切换身份', { ...noArrow, titleButtons: [button('right', 'menu')] }),
  page('pages/personal/coupon/coupon', '优惠券', noArrow),
  page('pages/order/order-code', '选择优惠券', noArrow),
  page('pages/order/contract/contract-new', '新羽毛球培训课程销售协议', noArrow),
  page('pages/order/contract/contract-pu', '普通签约版', noArrow),
  page('pages/order/contract/contract-shu', '羽毛球寒暑假班培训协议', noArrow),
  page('pages/personal/me/contract/contract-new', '新羽毛球培训课程销售协议', noArrow),
  page('pages/personal/me/contract/contract-pu', '普通签约版', noArrow),
  page('pages/personal/me/contract/contract-shu', '羽毛球寒暑假班培训协议', noArrow),
  page('pages/personal/about/about', '关于我们', noArrow),
  page('pages/register/invite', '邀请码', { ...noArrow, titleButtons: [button('left', 'close'), button('right', 'menu')] }),
  page('pages/exercise/exercise-details', '活动详情', noArrow),
  page('pages/order/order', '我的订单', noArrow),
  page('pages/order/order-details', '订单状态', noArrow),
  page('pages/order/confirm-order', '确认订单', noArrow),
  page('pages/register/login', '登录', { ...noArrow, titleButtons: [button('left', 'back')] }),
  page('pages/register/register', '完善用户信息', noArrow),
  page('pages/register/file', '隐私政策', noArrow),
];

/** Pages of our own, beside the club's 29: the inbox. */
export const OWN_PAGES: readonly PageRoute[] = [
  page('pages/personal/me/notices', '消息'),
];

export const PAGES: readonly PageRoute[] = [...CLUB_PAGES, ...OWN_PAGES];

export const TAB_BAR: readonly TabItem[] = [
  { pagePath: 'pages/index/index', text: '选课', iconPath: 'static/tabBar/indexTab2.png', selectedIconPath: 'static/tabBar/indexTab.png' },
  { pagePath: 'pages/trainingRecords/trainingRecords', text: '预约训练', iconPath: 'static/tabBar/yuyuexunlian2.png', selectedIconPath: 'static/tabBar/yuyuexunlian.png' },
  { pagePath: 'pages/appointmentTraining/appointmentTraining', text: '训练记录', iconPath: 'static/tabBar/xunlianjilu2.png', selectedIconPath: 'static/tabBar/xunlianjilu.png' },
  { pagePath: 'pages/personal/me/me', text: '我的', iconPath: 'static/tabBar/me2.png', selectedIconPath: 'static/tabBar/me.png' },
];

export const ENTRY_PAGE = CLUB_PAGES[0]!.path;

/**
 * Built once when the module loads; if two routes had the same path, the later one would silently
 * win.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]));

/**
 * Matches the whole path exactly, so a leading slash or a query must be removed first: resolveUrl
 * turns '/pages/order/order?id=3' into 'pages/order/order', which is found. An unknown path gives
 * undefined, which the caller has to handle.
 */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path);
}
