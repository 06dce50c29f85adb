/*
 * Stores the demo supermarket: for each store seed its owner, the store, its goods with reviews,
 * and a short chat between the owner and one demo user. Each step uses ids returned by the one
 * before, so the order within a store is fixed. The demo users and the catalogue seed's reviewers
 * must already be stored, as reviews and messages refer to their ids. Names follow from counters,
 * while prices, sales, pictures and most dates come from one random stream.
 */
import { messageBody } from '../chat/frames'
import { DETAIL_PICTURES_PER_CATEGORY, GOODS_PICTURES_PER_CATEGORY, marketPictures } from '../media/market'
import { videoPath } from '../media/videos'
import { reviewerUsers } from './catalogue'
import { supermarketCategories } from './catalogueData'
import type { SeedArea } from './seedArea'
import {
  goodsBrands,
  goodsReviewTexts,
  goodsTags,
  goodsWords,
  ownerChatReplies,
  ownerUsers,
  storeSeeds,
} from './marketData'
import { demoUsers } from './users'

const DAY_MS = 24 * 60 * 60 * 1000
const MINUTE = 60_000
const stored = (path: string) => '/' + path
/**
 * Rounding is needed because the product may not be whole in floating point: 0.29 * 100 is
 * 28.999999999999996 and must become 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/** The goods item with the demo video: the first goods of the large store. */
export const VIDEO_FILE = 'goods-demo.webm'

export const seedMarket: SeedArea = {
  name: 'market',
  async run(_db, { repos, now, random }) {
    const market = repos.market
    const rnd = random('market')
    // 老周 holds the owners' conversations, so 小林's and 阿青's lists stay as the chat seed made them.
    const zhou = demoUsers[2]
    const reviewers = [...demoUsers.slice(0, 2), ...reviewerUsers].map((user) => user.id)

    for (const [index, store] of storeSeeds.entries()) {
      // Owners are matched to stores by position, so ownerUsers needs an entry for each store
      // seed. The avatar comes after the spread and so wins over one in the entry.
      const owner = await repos.users.create({
        ...ownerUsers[index],
        avatar: stored(marketPictures.owner(index)),
      })
      const storeId = await market.createStore({
        ownerUserId: owner.id,
        name: store.name,
        phone: `0551-6288${String(1000 + index)}`,
        city: store.city,
        address: store.address,
        image: stored(marketPictures.store(index)),
        // The third store keeps the fixed header artwork.
        headerImage: index === 2 ? '' : stored(marketPictures.storeHeader(index)),
        introduce: store.introduce,
        liftingFen: fen(store.lifting),
        freeFromFen: fen(store.freeFrom),
        deliveryFeeFen: fen(store.deliveryFee),
        deliveryMinutes: store.minutes,
        switchStatus: store.switchStatus,
        createdAt: now - 300 * DAY_MS,
      })

      // The position in goodsPerCategory selects both the category and its words, so the three
      // lists must keep the same order. A count of 0 leaves the category without goods in this
      // store.
      for (const [place, count] of store.goodsPerCategory.entries()) {
        const category = supermarketCategories[place]
        const words = goodsWords[place]
        for (let n = 0; n < count; n++) {
          const base = words.names[n % words.names.length]
          // Names change fastest, then specs, then the brand. With 4 names and 3 specs, n = 5
          // gives name 1 with spec 1, and n = 12 starts round 1: name 0 and spec 0 again, now with
          // the first brand in front.
          const spec = words.specs[Math.floor(n / words.names.length) % words.specs.length]
          // Past the plain names, the same goods come from other suppliers.
          const round = Math.floor(n / (words.names.length * words.specs.length))
          const name = `${round ? goodsBrands[(round - 1) % goodsBrands.length] : ''}${base} ${spec}`
          const first = rnd.int(0, GOODS_PICTURES_PER_CATEGORY - 1)
          // Three neighbouring pictures from a random start, wrapping at the end: with 5 pictures
          // and a start of 4 they are 4, 0 and 1. They differ as long as a category has at least
          // three.
          const pictures = [0, 1, 2].map((k) =>
            stored(marketPictures.goods(category.id, (first + k) % GOODS_PICTURES_PER_CATEGORY)),
          )
          const details = rnd.chance(0.8)
            ? [...Array(DETAIL_PICTURES_PER_CATEGORY).keys()].map((v) =>
                stored(marketPictures.detail(category.id, v)),
              )
            : []
          const sales = Math.floor(rnd.next() ** 2 * 2000)
          // The price is whole yuan plus an ending in fen, so 12 and 90 give 1290. The video goes
          // only to the first goods of the first category in the first store; if that count were
          // 0, no goods would have it.
          const productId = await market.createGoods({
            storeId,
            cateId: category.id,
            name,
            priceFen: rnd.int(2, 120) * 100 + rnd.pick([0, 0, 50, 90, 99]),
            sales,
            isHot: n < 2 || rnd.chance(0.1),
            image: pictures[0],
            pictures,
            details,
            video: index === 0 && place === 0 && n === 0 ? videoPath(VIDEO_FILE) : '',
            tags: rnd.shuffle(goodsTags).slice(0, rnd.int(0, 3)),
            guarantee: '正品保障 · 不满意包退',
            specification: spec,
            createdAt: now - rnd.int(1, 200) * DAY_MS,
          })
          // Reviews on the first goods of each category, where buyers look first.
          const reviewCount = n < 3 ? rnd.int(1, 3) : 0
          // The shuffled list gives different users, so nobody reviews the same goods twice.
          for (const userId of rnd.shuffle(reviewers).slice(0, reviewCount)) {
            await market.addReview({
              productId,
              userId,
              stars: rnd.pick([5, 5, 4, 4, 3]),
              content: rnd.pick(goodsReviewTexts),
              images: rnd.chance(0.5) ? [pictures[1]] : [],
              createdAt: now - rnd.int(0, 60) * DAY_MS - rnd.int(0, DAY_MS - 1),
            })
          }
        }
      }

      // Each owner greeted 老周, who had the last word, so nothing is left unread.
      const lines: [sender: { id: number; nickName: string; avatar: string }, text: string][] = [
        [owner, store.owner.line],
        [zhou, ownerChatReplies[0]],
        [owner, ownerChatReplies[1]],
        [zhou, ownerChatReplies[2]],
      ]
      for (const [k, [sender, text]] of lines.entries()) {
        // In a private chat the destination is the other person, so it flips with the sender.
        const destId = sender.id === zhou.id ? owner.id : zhou.id
        // Messages are 3 minutes apart and stores 20, so conversations don't overlap: store 0 runs
        // from 360 to 351 minutes ago, store 1 from 340 to 331. From store index 18 on, times
        // would reach past now. The fp is built from store and line, which keeps it distinct
        // within this seed.
        await repos.chat.save(
          {
            senderId: sender.id,
            fp: `market-${index}-${k}`,
            chatType: 1,
            destId,
            msgType: 0,
            body: JSON.stringify(messageBody({ ty: 0, m: text }, sender, destId)),
          },
          now - (6 * 60 - index * 20 - k * 3) * MINUTE,
        )
      }
    }
  },
}
