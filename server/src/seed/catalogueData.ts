// Fixed data of the demo catalogue: the category tree, the cities served and the text pieces
// that services are made of. The seed and the artwork both read it, so they always agree.

export type IconKind =
  | 'home'
  | 'basket'
  | 'spray'
  | 'sparkle'
  | 'washer'
  | 'house'
  | 'window'
  | 'heart'
  | 'bottle'
  | 'mug'
  | 'moon'
  | 'wrench'
  | 'box'
  | 'drop'
  | 'apple'
  | 'egg'
  | 'oil'
  | 'cookie'
  | 'cup'
  | 'soap'

export interface CategorySeed {
  id: number
  parentId: number
  name: string
  icon: IconKind
  /** Hue of the artwork, 0..360. */
  hue: number
  sort: number
}

/** Home services. Its children are the catalogue's sub-categories. */
export const HOME_SERVICES_ID = 748
/** Supermarket goods. */
export const SUPERMARKET_ID = 749
/** Featured on the home-service home. */
export const FEATURED_CATEGORY_ID = 750
/** Shown in the tree but not launched: it has no services. */
export const NOT_LAUNCHED_CATEGORY_ID = 758

export const topCategories: CategorySeed[] = [
  { id: HOME_SERVICES_ID, parentId: 0, name: '家政服务', icon: 'home', hue: 178, sort: 2 },
  { id: SUPERMARKET_ID, parentId: 0, name: '社区超市', icon: 'basket', hue: 28, sort: 1 },
]

export const homeCategories: CategorySeed[] = [
  { id: 750, parentId: HOME_SERVICES_ID, name: '日常保洁', icon: 'spray', hue: 178, sort: 12 },
  { id: 751, parentId: HOME_SERVICES_ID, name: '深度保洁', icon: 'sparkle', hue: 200, sort: 11 },
  { id: 752, parentId: HOME_SERVICES_ID, name: '家电清洗', icon: 'washer', hue: 215, sort: 10 },
  { id: 753, parentId: HOME_SERVICES_ID, name: '开荒保洁', icon: 'house', hue: 150, sort: 9 },
  { id: 754, parentId: HOME_SERVICES_ID, name: '擦玻璃', icon: 'window', hue: 190, sort: 8 },
  { id: 755, parentId: HOME_SERVICES_ID, name: '保姆', icon: 'heart', hue: 350, sort: 7 },
  { id: 756, parentId: HOME_SERVICES_ID, name: '育儿嫂', icon: 'bottle', hue: 330, sort: 6 },
  { id: 757, parentId: HOME_SERVICES_ID, name: '老人陪护', icon: 'mug', hue: 30, sort: 5 },
  { id: 758, parentId: HOME_SERVICES_ID, name: '月嫂', icon: 'moon', hue: 265, sort: 4 },
  { id: 759, parentId: HOME_SERVICES_ID, name: '家居维修', icon: 'wrench', hue: 40, sort: 3 },
  { id: 760, parentId: HOME_SERVICES_ID, name: '搬家服务', icon: 'box', hue: 20, sort: 2 },
  { id: 761, parentId: HOME_SERVICES_ID, name: '管道疏通', icon: 'drop', hue: 205, sort: 1 },
]

/** Supermarket goods categories: twenty, so a large store fills every one. */
export const supermarketCategories: CategorySeed[] = [
  { id: 770, parentId: SUPERMARKET_ID, name: '新鲜果蔬', icon: 'apple', hue: 110, sort: 20 },
  { id: 771, parentId: SUPERMARKET_ID, name: '肉禽蛋品', icon: 'egg', hue: 15, sort: 19 },
  { id: 772, parentId: SUPERMARKET_ID, name: '粮油调味', icon: 'oil', hue: 45, sort: 18 },
  { id: 773, parentId: SUPERMARKET_ID, name: '休闲零食', icon: 'cookie', hue: 32, sort: 17 },
  { id: 774, parentId: SUPERMARKET_ID, name: '酒水饮料', icon: 'cup', hue: 195, sort: 16 },
  { id: 775, parentId: SUPERMARKET_ID, name: '日用百货', icon: 'soap', hue: 280, sort: 15 },
  { id: 776, parentId: SUPERMARKET_ID, name: '水产海鲜', icon: 'drop', hue: 200, sort: 14 },
  { id: 777, parentId: SUPERMARKET_ID, name: '乳品烘焙', icon: 'mug', hue: 40, sort: 13 },
  { id: 778, parentId: SUPERMARKET_ID, name: '速冻食品', icon: 'box', hue: 210, sort: 12 },
  { id: 779, parentId: SUPERMARKET_ID, name: '方便速食', icon: 'bottle', hue: 20, sort: 11 },
  { id: 780, parentId: SUPERMARKET_ID, name: '南北干货', icon: 'basket', hue: 35, sort: 10 },
  { id: 781, parentId: SUPERMARKET_ID, name: '茶叶冲饮', icon: 'cup', hue: 120, sort: 9 },
  { id: 782, parentId: SUPERMARKET_ID, name: '母婴用品', icon: 'heart', hue: 330, sort: 8 },
  { id: 783, parentId: SUPERMARKET_ID, name: '个人护理', icon: 'soap', hue: 300, sort: 7 },
  { id: 784, parentId: SUPERMARKET_ID, name: '家庭清洁', icon: 'spray', hue: 180, sort: 6 },
  { id: 785, parentId: SUPERMARKET_ID, name: '厨房用具', icon: 'house', hue: 25, sort: 5 },
  { id: 786, parentId: SUPERMARKET_ID, name: '宠物用品', icon: 'heart', hue: 10, sort: 4 },
  { id: 787, parentId: SUPERMARKET_ID, name: '文具办公', icon: 'box', hue: 230, sort: 3 },
  { id: 788, parentId: SUPERMARKET_ID, name: '纸品湿巾', icon: 'window', hue: 190, sort: 2 },
  { id: 789, parentId: SUPERMARKET_ID, name: '鲜花绿植', icon: 'sparkle', hue: 140, sort: 1 },
]

export const allCategories: CategorySeed[] = [...topCategories, ...homeCategories, ...supermarketCategories]

/**
 * Cities with home services and how many services each gets per category. 合肥市 is the main
 * city: its 日常保洁 holds more than 100 services, so the catalogue pages through it. Names are
 * those of the region table the app's picker uses. 北京市 and every other city have none.
 */
export const servedCities: { name: string; perCategory: number; featured: number }[] = [
  { name: '合肥市', perCategory: 12, featured: 128 },
  { name: '南京市', perCategory: 4, featured: 10 },
  { name: '芜湖市', perCategory: 3, featured: 6 },
  { name: '杭州市', perCategory: 3, featured: 8 },
]

/** Pictures per service category: three drawing styles, two colourings each. */
export const SERVICE_PICTURES_PER_CATEGORY = 6
export const BANNER_COUNT = 5
export const MERCHANT_COUNT = 8
export const REVIEWER_COUNT = 10

/** A unit the price refers to, with the range of prices in yuan that fits it. */
export type Offer = [unit: string, low: number, high: number]

/** Per category: service names, what each covers, and its units with their price ranges. */
export const serviceTemplates: Record<
  number,
  { names: string[]; info: string[]; offers: Offer[]; guarantee: string }
> = {
  750: {
    names: ['日常保洁', '家庭保洁', '钟点保洁', '厨房保洁', '卫生间保洁', '客厅保洁', '卧室整理', '全屋除尘'],
    info: [
      '地面清扫拖洗、桌面擦拭、垃圾清理',
      '厨房台面与灶具去油、水槽清洁',
      '卫浴洁具除垢、镜面擦亮',
      '家具表面除尘、物品归位整理',
    ],
    offers: [
      ['小时', 39, 69],
      ['次', 79, 129],
      ['2小时', 89, 139],
    ],
    guarantee: '不满意免费返工',
  },
  751: {
    names: ['深度保洁', '全屋深度清洁', '厨房深度去油', '卫浴深度除垢', '除螨深度清洁'],
    info: ['油烟机外部、灶台、墙面瓷砖深度去油', '角落缝隙、门窗轨道逐一清理', '床垫沙发除螨杀菌'],
    offers: [
      ['次', 268, 599],
      ['套', 399, 899],
      ['平方米', 8, 15],
    ],
    guarantee: '专业工具 深度洁净',
  },
  752: {
    names: ['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗', '热水器清洗', '地暖清洗'],
    info: ['拆洗滤网、高温蒸汽杀菌', '拆机清洗内部油污', '桶内除垢去异味'],
    offers: [
      ['台', 69, 299],
      ['次', 99, 259],
    ],
    guarantee: '拆装规范 损坏包赔',
  },
  753: {
    names: ['新房开荒保洁', '装修后开荒', '二手房开荒', '商铺开荒保洁'],
    info: ['清除装修残留胶渍、水泥点', '门窗玻璃、地面全面清洁', '橱柜内外除尘'],
    offers: [
      ['平方米', 6, 15],
      ['套', 499, 1299],
    ],
    guarantee: '按面积计价 无隐形消费',
  },
  754: {
    names: ['擦玻璃', '高层外窗清洁', '阳台玻璃清洁', '落地窗清洁'],
    info: ['内外玻璃擦拭、窗框窗槽清理', '专业安全绳高空作业'],
    offers: [
      ['平方米', 5, 30],
      ['扇', 15, 40],
      ['次', 99, 299],
    ],
    guarantee: '安全作业 持证上岗',
  },
  755: {
    names: ['住家保姆', '白班保姆', '做饭保姆', '钟点保姆'],
    info: ['做饭、打扫、洗衣熨烫', '照看家庭日常起居'],
    offers: [
      ['月', 4500, 7800],
      ['天', 180, 300],
    ],
    guarantee: '背景核验 健康证齐全',
  },
  756: {
    names: ['育儿嫂', '早教育儿嫂', '住家育儿嫂'],
    info: ['婴幼儿喂养、洗护、辅食制作', '早期启蒙游戏陪伴'],
    offers: [
      ['月', 5800, 9800],
      ['26天', 5500, 9200],
    ],
    guarantee: '持育婴师证 专业培训',
  },
  757: {
    names: ['老人陪护', '医院陪护', '居家护理', '失能老人照护'],
    info: ['陪同就医、助餐助浴', '日常起居照料与陪伴聊天'],
    offers: [
      ['天', 180, 320],
      ['月', 4800, 6800],
      ['小时', 35, 60],
    ],
    guarantee: '护理员持证 耐心细致',
  },
  759: {
    names: ['水电维修', '家具安装', '门锁维修', '灯具安装', '墙面修补'],
    info: ['线路检修、开关插座更换', '家具组装、挂件安装', '上门检测 明码标价'],
    offers: [
      ['次', 30, 199],
      ['项', 50, 150],
    ],
    guarantee: '维修质保 30 天',
  },
  760: {
    names: ['小型搬家', '居民搬家', '公司搬迁', '钢琴搬运'],
    info: ['打包装箱、拆装家具', '专业车辆 准时到达'],
    offers: [
      ['车', 200, 600],
      ['次', 300, 1200],
    ],
    guarantee: '物品损坏 照价赔付',
  },
  761: {
    names: ['马桶疏通', '下水道疏通', '厨房管道疏通', '地漏疏通'],
    info: ['专业设备快速疏通', '不通不收费'],
    offers: [
      ['次', 60, 260],
      ['处', 50, 180],
    ],
    guarantee: '不通不收费',
  },
}

export const serviceTags = [
  '品质保障',
  '准时上门',
  '持证上岗',
  '专业工具',
  '满意再付',
  '售后无忧',
  '环保药剂',
  '平台严选',
]

export const reviewTexts = [
  '阿姨很准时，干活麻利，家里焕然一新，下次还约。',
  '服务态度很好，细节处理到位，角落都擦得很干净。',
  '师傅很专业，提前沟通了需要注意的地方，很放心。',
  '整体满意，就是来的时候稍微晚了十分钟，提前打了电话说明。',
  '性价比很高，比之前找的几家都好，推荐！',
  '工具齐全，清洁剂也是环保的，家里有小孩很安心。',
  '做事认真负责，结束后还主动把垃圾带走了。',
  '第二次下单了，还是一如既往的好。',
]

export const reviewerNames = [
  '晴天',
  '小满',
  '阿木',
  '橙子',
  '一禾',
  '大胖',
  '南风',
  '暖阳',
  '豆豆妈',
  '老李',
]

export const merchantNames = [
  '洁家家政',
  '安心到家',
  '邻里帮',
  '好管家服务',
  '暖居生活',
  '快修师傅',
  '顺达搬家',
  '贴心护理',
]

/** Which merchants (indexes into merchantNames) offer the services of a category. */
export function merchantsOfCategory(cateId: number): number[] {
  if (cateId >= 750 && cateId <= 754) return [0, 1, 2]
  if (cateId >= 755 && cateId <= 758) return [3, 4, 7]
  if (cateId === 760) return [6]
  return [5]
}

export const bannerGroups = { home: 'home_top', homework: 'homework_top' } as const

export const notices = [
  '新用户首单立减 10 元，快来体验吧',
  '平台服务人员均已完成实名认证与健康核验',
  '节假日期间部分服务需提前两天预约',
  '订单完成后评价可获得积分奖励',
]
