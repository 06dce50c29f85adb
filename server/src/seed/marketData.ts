// Demo supermarkets: stores, their owner accounts and the words their goods are named from.

export interface StoreSeed {
  /**
   * Doubles as the lookup key: the order and post seeds turn an index in storeSeeds into a row id
   * with `WHERE name = ?`. Names therefore have to stay distinct, and the same text has to reach
   * market_stores, or those seeds find the wrong store or none.
   */
  name: string
  /**
   * The order seed picks the buyer's address in 合肥市 and orders from entries 0 and 1, so those two
   * entries need to stay in that city for address and store to match.
   */
  city: string
  /**
   * Starts at the district; the city is left out here because it has its own field.
   */
  address: string
  /**
   * May be empty: two entries have no introduction, which gives the demo data stores without that
   * text as well.
   */
  introduce: string
  /** Yuan. */
  lifting: number
  /**
   * Yuan, like the minimum order. In each entry it lies above `lifting`, so an order can be large
   * enough to place and still pay for delivery: with 20 and 59, goods for 30 yuan do.
   */
  freeFrom: number
  /**
   * Yuan. It does not help an order reach `lifting`: the seed test takes the delivery charge off
   * the total before comparing, so a store with a minimum of 20 needs 20 yuan of goods alone.
   */
  deliveryFee: number
  /**
   * The first store's introduction also promises 30 minutes and free delivery from 59 yuan in
   * words, so a change to these numbers there needs the same change in its text.
   */
  minutes: number
  /**
   * Only 晨光小卖部 has 0, and its introduction says that business is paused. The order seed places its
   * orders in entries 0 and 1, which both have 1.
   */
  switchStatus: 0 | 1
  /** Goods per supermarket category, in the order of supermarketCategories. */
  goodsPerCategory: number[]
  /** Hue of the store's artwork. */
  hue: number
  /**
   * `nickName` becomes the name of the account that ownerUsers builds for the store, while `line`
   * is worded as something the owner says to a customer.
   */
  owner: { nickName: string; line: string }
}

/**
 * The large store of 合肥市: 2 000 goods over the 20 categories, unevenly, so the store screen
 * pages through a category of 230 goods and meets small ones too.
 */
export const LARGE_STORE_GOODS = [
  230, 100, 120, 100, 100, 90, 90, 80, 80, 80, 80, 80, 80, 80, 90, 100, 100, 110, 120, 90,
]

/**
 * Position matters. The order and post seeds name stores by index, and ownerUsers derives accounts
 * from it: index 2 gives id 33, phone 13800000033 and account store3. Inserting or moving an entry
 * shifts all of these, so new stores belong at the end. The phone is ten fixed digits plus index +
 * 1, so it keeps its 11 digits for at most nine stores.
 */
export const storeSeeds: StoreSeed[] = [
  {
    name: '惠邻生活超市（滨湖店）',
    city: '合肥市',
    address: '包河区徽州大道与紫云路交口惠邻广场1层',
    introduce: '全场满59元免配送费，生鲜当日到店，下单后30分钟内送达',
    lifting: 20,
    freeFrom: 59,
    deliveryFee: 5,
    minutes: 30,
    switchStatus: 1,
    goodsPerCategory: LARGE_STORE_GOODS,
    hue: 28,
    owner: { nickName: '惠邻超市店长老陈', line: '您好，今天的草莓刚到货，需要给您留一盒吗？' },
  },
  {
    name: '鲜果时光便利店',
    city: '合肥市',
    address: '蜀山区长江西路与科学大道交口',
    introduce: '每日鲜切水果，夜间营业至23点',
    lifting: 15,
    freeFrom: 39,
    deliveryFee: 3,
    minutes: 25,
    switchStatus: 1,
    goodsPerCategory: [24, 6, 0, 12, 10, 4],
    hue: 110,
    owner: { nickName: '鲜果时光小周', line: '您好，鲜切水果拼盘今天有优惠哦' },
  },
  {
    name: '邻里优选社区店',
    city: '合肥市',
    address: '庐阳区阜南路与六安路交口',
    introduce: '',
    lifting: 30,
    freeFrom: 88,
    deliveryFee: 6,
    minutes: 45,
    switchStatus: 1,
    goodsPerCategory: [10, 10, 10, 10, 10, 10],
    hue: 200,
    owner: { nickName: '邻里优选王姐', line: '米面粮油到货了，需要帮您送上楼吗？' },
  },
  {
    name: '晨光小卖部',
    city: '合肥市',
    address: '瑶海区胜利路与明光路交口',
    introduce: '店铺装修中，暂停营业，敬请谅解',
    lifting: 10,
    freeFrom: 29,
    deliveryFee: 2,
    minutes: 20,
    switchStatus: 0,
    goodsPerCategory: [4, 0, 4, 8, 6, 4],
    hue: 265,
    owner: { nickName: '晨光小卖部刘叔', line: '这几天装修，下周一重新开门' },
  },
  {
    name: '金陵鲜生超市',
    city: '南京市',
    address: '鼓楼区中山北路与湖南路交口',
    introduce: '江浙沪时令蔬菜直供',
    lifting: 25,
    freeFrom: 69,
    deliveryFee: 5,
    minutes: 40,
    switchStatus: 1,
    goodsPerCategory: [16, 12, 8, 8, 8, 6],
    hue: 150,
    owner: { nickName: '金陵鲜生阿杰', line: '您好，盐水鸭今天刚做好的，要来一份吗？' },
  },
  {
    name: '秦淮邻家便利',
    city: '南京市',
    address: '秦淮区中华路与升州路交口',
    introduce: '',
    lifting: 15,
    freeFrom: 49,
    deliveryFee: 4,
    minutes: 30,
    switchStatus: 1,
    goodsPerCategory: [6, 4, 6, 10, 10, 6],
    hue: 340,
    owner: { nickName: '秦淮邻家小吴', line: '饮料满两件第二件半价' },
  },
  {
    name: '江城好邻居超市',
    city: '芜湖市',
    address: '镜湖区中山路与北京西路交口',
    introduce: '社区团购每晚8点开团',
    lifting: 20,
    freeFrom: 50,
    deliveryFee: 4,
    minutes: 35,
    switchStatus: 1,
    goodsPerCategory: [8, 8, 8, 8, 8, 8],
    hue: 45,
    owner: { nickName: '好邻居店长老何', line: '您好，今晚团购有本地土鸡蛋' },
  },
  {
    name: '西湖鲜丰便利',
    city: '杭州市',
    address: '西湖区文三路与学院路交口',
    introduce: '龙井新茶上市',
    lifting: 25,
    freeFrom: 60,
    deliveryFee: 5,
    minutes: 30,
    switchStatus: 1,
    goodsPerCategory: [10, 6, 6, 8, 8, 6],
    hue: 175,
    owner: { nickName: '鲜丰便利小楼', line: '新到的龙井，给您留了一罐' },
  },
]

/** Owner accounts: fixed ids and numbers, one per store in the order above. */
export const ownerUsers = storeSeeds.map((store, index) => ({
  id: 31 + index,
  phone: `1380000003${index + 1}`,
  nickName: store.owner.nickName,
  account: `store${index + 1}`,
}))

/** Per category (by its place in supermarketCategories): goods names and the sizes they come in. */
export const goodsWords: { names: string[]; specs: string[] }[] = [
  {
    names: ['红富士苹果', '香蕉', '丹东草莓', '西红柿', '黄瓜', '砂糖橘', '猕猴桃', '土豆'],
    specs: ['500g', '1kg', '2.5kg/箱'],
  },
  { names: ['土鸡蛋', '精品五花肉', '鸡胸肉', '猪肋排', '牛腩', '鸭腿'], specs: ['10枚装', '500g', '1kg'] },
  {
    names: ['东北大米', '菜籽油', '生抽酱油', '陈醋', '挂面', '食盐'],
    specs: ['5kg/袋', '1.8L/桶', '500ml/瓶'],
  },
  {
    names: ['原味薯片', '坚果礼盒', '苏打饼干', '牛肉干', '海苔', '芒果干'],
    specs: ['70g', '200g', '500g/盒'],
  },
  { names: ['矿泉水', '橙汁', '无糖可乐', '纯牛奶', '绿茶饮料', '啤酒'], specs: ['550ml', '1L', '12瓶/箱'] },
  { names: ['抽纸', '垃圾袋', '保鲜膜', '洗洁精', '衣架', '毛巾'], specs: ['3包装', '1卷', '1件'] },
  { names: ['基围虾', '鲈鱼', '扇贝', '带鱼段', '鱿鱼'], specs: ['500g', '1条', '1kg'] },
  { names: ['酸奶', '全麦面包', '奶酪棒', '牛角包', '鲜奶吐司'], specs: ['100g×6', '400g', '1袋'] },
  { names: ['三鲜水饺', '汤圆', '手抓饼', '速冻馄饨', '鸡米花'], specs: ['500g', '1kg', '10片装'] },
  { names: ['红烧牛肉面', '自热火锅', '螺蛳粉', '火腿肠', '八宝粥'], specs: ['5连包', '1盒', '10支装'] },
  { names: ['香菇', '黑木耳', '红枣', '枸杞', '银耳'], specs: ['100g', '250g', '500g'] },
  { names: ['龙井茶', '速溶咖啡', '蜂蜜', '麦片', '菊花茶'], specs: ['100g', '20条/盒', '500g'] },
  { names: ['婴儿湿巾', '纸尿裤', '儿童牙膏', '宝宝米粉'], specs: ['80抽', 'M码', '1支'] },
  { names: ['洗发水', '沐浴露', '牙膏', '牙刷', '洗面奶'], specs: ['400ml', '750ml', '120g'] },
  { names: ['洗衣液', '消毒液', '地板清洁剂', '洁厕灵'], specs: ['2kg', '1L', '500g'] },
  { names: ['不粘锅', '砧板', '保鲜盒', '厨房剪刀', '饭勺'], specs: ['28cm', '1件', '3件套'] },
  { names: ['猫粮', '狗粮', '猫砂', '宠物零食'], specs: ['1.5kg', '2kg', '10L'] },
  { names: ['中性笔', '笔记本', '便利贴', '文件夹'], specs: ['10支装', 'A5', '1包'] },
  { names: ['卷纸', '厨房纸', '湿巾', '手帕纸'], specs: ['10卷', '2卷', '80抽'] },
  { names: ['绿萝', '多肉盆栽', '鲜切玫瑰', '富贵竹'], specs: ['1盆', '3株', '11枝'] },
]

/** Supplier names put before goods names beyond the plain ones. */
export const goodsBrands = [
  '田园',
  '农家',
  '臻选',
  '山野',
  '晨露',
  '优品',
  '鲜丰',
  '原乡',
  '禾源',
  '绿野',
  '悦享',
  '甄味',
  '邻里',
  '本味',
  '乐活',
  '朴实',
  '源生',
  '丰收',
  '初心',
  '安心',
]

/**
 * A flat list, unlike goodsWords: the position of a tag has no link to a category.
 */
export const goodsTags = ['新鲜直达', '品质保证', '当日配送', '满减优惠', '社区爆款', '产地直采']

/**
 * None of the texts names a product, so one text can suit different goods, though the last speaks
 * of taste and fits only food. That one is also lukewarm, so the reviews are not all praise.
 */
export const goodsReviewTexts = [
  '很新鲜，配送也快，下次还买',
  '包装完好，和图片一样',
  '性价比不错，家里人都说好',
  '送货小哥很客气，还帮忙送上楼',
  '分量很足，值这个价',
  '味道一般，不过送得快',
]

/** The chat between each owner and 演示代理老周 after the owner's greeting: 老周, owner, 老周. */
export const ownerChatReplies = ['好的，麻烦帮我留一份', '没问题，下单后会尽快给您送到', '好的，谢谢！']
