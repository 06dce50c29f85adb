/*
 * Stores the demo home-service catalogue through the repositories: categories, merchants,
 * reviewing users, services with their reviews, banners and notices. The order matters, because
 * services need the merchant ids returned earlier and reviews need the ids of stored users and of
 * the service just created. The fixed texts and counts come from catalogueData, while prices,
 * sales, pictures and dates are drawn from one random stream and counted back from the given now.
 * The demo users must already be stored, and the market seed reuses the reviewers exported here.
 */
import { cataloguePictures } from '../media/catalogue'
import type { SeedArea } from './seedArea'
import type { Random } from './random'
import { demoUsers } from './users'
import {
  allCategories,
  BANNER_COUNT,
  bannerGroups,
  FEATURED_CATEGORY_ID,
  homeCategories,
  MERCHANT_COUNT,
  merchantNames,
  merchantsOfCategory,
  NOT_LAUNCHED_CATEGORY_ID,
  notices,
  REVIEWER_COUNT,
  reviewerNames,
  reviewTexts,
  SERVICE_PICTURES_PER_CATEGORY,
  servedCities,
  serviceTags,
  serviceTemplates,
} from './catalogueData'

const DAY_MS = 24 * 60 * 60 * 1000

/** Stored paths are root-relative; answers complete them. */
const stored = (path: string) => '/' + path

/** Reviewers besides the demo users; fixed ids well above the demo users'. */
export const reviewerUsers = reviewerNames.slice(0, REVIEWER_COUNT).map((nickName, index) => ({
  id: 901 + index,
  phone: `137000010${String(index).padStart(2, '0')}`,
  nickName,
  avatar: stored(cataloguePictures.reviewer(index)),
}))

const nameSuffixes = ['', '（标准）', '（精选）', '套餐', '·尊享', '·加急']

/**
 * Draws a whole-yuan amount from low to high, both included given a next() below 1, and turns it
 * into fen.
 */
function priceFen(random: Random, low: number, high: number): number {
  const yuan = low + Math.floor(random.next() * (high - low + 1))
  // Most prices end in a whole yuan, some in .9 or .5.
  const cents = random.pick([0, 0, 0, 90, 50])
  // A drawn ending replaces the last yuan instead of adding to it: 39 yuan with 90 gives 3900 - 10
  // = 3890 fen, and with 50 gives 3850. A price can therefore fall slightly below low, but not
  // under 100 fen.
  return Math.max(100, yuan * 100 + (cents && yuan > 1 ? cents - 100 : 0))
}

/**
 * Builds the HTML description from the category's template. It needs an entry for cateId in
 * serviceTemplates and at least one picture; the second and third pictures fall back to the first
 * when there are fewer.
 */
function introduction(cateId: number, info: string, guarantee: string, pictures: string[]): string {
  const template = serviceTemplates[cateId]
  const items = template.info.map((line) => `<li>${line}</li>`).join('')
  return (
    `<h3>服务说明</h3><p>${info}。${guarantee}。</p>` +
    `<p><img src="${pictures[1] ?? pictures[0]}" alt=""></p>` +
    `<h3>服务内容</h3><ul>${items}</ul>` +
    '<h3>服务流程</h3><ol><li>在线下单，选择上门时间</li><li>服务人员按约上门</li><li>服务完成，验收评价</li></ol>' +
    `<p><img src="${pictures[2] ?? pictures[0]}" alt=""></p>`
  )
}

const purchaseNotes =
  '1. 请至少提前 2 小时预约，服务人员按约定时间上门。\n' +
  '2. 服务开始前可免费取消订单，款项原路退回。\n' +
  '3. 如对服务不满意，请在完成后 24 小时内联系客服。'

export const seedCatalogue: SeedArea = {
  name: 'catalogue',
  async run(_db, { repos, now, random }) {
    const catalogue = repos.catalogue
    // Each value below takes the next draw of this one stream, so adding, removing or moving a
    // call on rnd shifts what later services get.
    const rnd = random('catalogue')

    // The list starts with the top categories, so a parent is stored before its children.
    for (const category of allCategories) {
      await catalogue.createCategory({
        id: category.id,
        parentId: category.parentId,
        name: category.name,
        extra: stored(cataloguePictures.category(category.id)),
        sort: category.sort,
      })
    }

    // Ids in creation order: position i belongs to merchantNames[i], which is how the indexes from
    // merchantsOfCategory find their merchant.
    const merchants: number[] = []
    for (let i = 0; i < MERCHANT_COUNT; i++) {
      merchants.push(
        await catalogue.createMerchant({
          name: merchantNames[i % merchantNames.length],
          phone: `0551-6530${String(1000 + i)}`,
          logo: stored(cataloguePictures.merchant(i)),
          createdAt: now - 400 * DAY_MS,
        }),
      )
    }

    // Stored before the services, since their reviews refer to these ids.
    for (const reviewer of reviewerUsers) await repos.users.create(reviewer)
    const reviewers = [
      ...demoUsers.slice(0, 2).map((user) => user.id),
      ...reviewerUsers.map((user) => user.id),
    ]

    // Holds every served city; the current one is filtered out when a second city is picked, so a
    // service doesn't list the same city twice.
    const otherCities = servedCities.map((city) => city.name)
    for (const city of servedCities) {
      for (const category of homeCategories) {
        // This category has no entry in serviceTemplates, so reading its names below would throw.
        if (category.id === NOT_LAUNCHED_CATEGORY_ID) continue
        const template = serviceTemplates[category.id]
        const count = category.id === FEATURED_CATEGORY_ID ? city.featured : city.perCategory
        for (let n = 0; n < count; n++) {
          const base = template.names[n % template.names.length]
          // The suffix moves on once all base names are used. With the 8 names of category 750, n
          // = 17 gives name 1 and suffix 2, 家庭保洁（精选）; after 8 * 6 = 48 services the combinations
          // repeat.
          const suffix = nameSuffixes[Math.floor(n / template.names.length) % nameSuffixes.length]
          const info = rnd.pick(template.info)
          // Shuffling the variant numbers and taking three gives different pictures: the first
          // becomes the main image, the other two go into the introduction.
          const variants = rnd.shuffle([...Array(SERVICE_PICTURES_PER_CATEGORY).keys()]).slice(0, 3)
          const pictures = variants.map((variant) => stored(cataloguePictures.service(category.id, variant)))
          const [unit, low, high] = rnd.pick(template.offers)
          const price = priceFen(rnd, low, high)
          // Squaring favours small numbers, so few services sell a lot: a draw of 0.5 gives 750,
          // one of 0.9 gives 2430.
          const sales = Math.floor(rnd.next() ** 2 * 3000)
          const cities = [city.name]
          // Some services are offered in a second city too.
          if (rnd.chance(0.15)) cities.push(rnd.pick(otherCities.filter((name) => name !== city.name)))

          // The original price is 1.2 to 1.5 times the price, rounded to whole yuan: 8890 fen
          // times 1.35 is 12001.5, stored as 12000. Without one it is null.
          const productId = await catalogue.createProduct({
            merchantId: merchants[rnd.pick(merchantsOfCategory(category.id))],
            cateId: category.id,
            name: base + suffix,
            info,
            priceFen: price,
            originalPriceFen: rnd.chance(0.4)
              ? Math.round((price * (1.2 + rnd.next() * 0.3)) / 100) * 100
              : null,
            unit,
            sales,
            // The first services of each category are featured, so every city has some of both kinds.
            isHot: n < 2 || rnd.chance(0.12),
            isRecommended: n === 0 || n === 2 || rnd.chance(0.18),
            image: pictures[0],
            pictures,
            tags: rnd.shuffle(serviceTags).slice(0, rnd.int(0, 3)),
            guarantee: template.guarantee,
            introduction: introduction(category.id, info, template.guarantee, pictures),
            purchaseNotes,
            cities,
            createdAt: now - rnd.int(1, 180) * DAY_MS - rnd.int(0, DAY_MS - 1),
          })

          // Only services that have been ordered have reviews.
          const reviewCount = sales < 5 || rnd.chance(0.35) ? 0 : rnd.int(1, 4)
          // Taking the front of a shuffled list means a user reviews a service at most once.
          for (const userId of rnd.shuffle(reviewers).slice(0, reviewCount)) {
            const photos = rnd.chance(0.4)
              ? rnd
                  .shuffle([...Array(SERVICE_PICTURES_PER_CATEGORY).keys()])
                  .slice(0, rnd.int(1, 3))
                  .map((variant) => stored(cataloguePictures.service(category.id, variant)))
              : []
            await catalogue.addReview({
              productId,
              userId,
              stars: rnd.pick([5, 5, 5, 4, 4, 3]),
              content: rnd.pick(reviewTexts),
              images: photos,
              createdAt: now - rnd.int(0, 60) * DAY_MS - rnd.int(0, DAY_MS - 1),
            })
          }
        }
      }
    }

    // The two groups below use indexes 0 to 4, with picture 1 in both, so BANNER_COUNT can't go
    // below 5 without leaving gaps.
    const banners = [...Array(BANNER_COUNT).keys()].map((index) => stored(cataloguePictures.banner(index)))
    await catalogue.createBanner({ group: bannerGroups.home, images: banners.slice(0, 3), createdAt: now })
    await catalogue.createBanner({
      group: bannerGroups.homework,
      images: [banners[3], banners[4], banners[1]],
      createdAt: now,
    })

    // Later entries are newer: of the four notices the first is dated 4 days ago and the last 1
    // day ago.
    for (const [index, title] of notices.entries()) {
      await catalogue.createNotice({
        type: 2,
        title,
        content: title,
        createdAt: now - (notices.length - index) * DAY_MS,
      })
    }
    // Neither of these is on the home screens' ticker: one closed, one of another kind.
    await catalogue.createNotice({
      type: 2,
      title: '春节期间暂停服务的通知',
      status: '1',
      createdAt: now - 90 * DAY_MS,
    })
    await catalogue.createNotice({ type: 1, title: '平台服务协议已更新', createdAt: now - 10 * DAY_MS })
  },
}
