/*
 * Writes short posts about two demo stores, with their likes and comments, through the posts
 * repository. Each entry names its store by position in the store seeds and its people by user id,
 * and its times count back from the seeding moment. A post is stored first, because its new id is
 * what the likes and then the comments attach to. The stores must already be in the database.
 */
import { marketPictures } from '../media/market'
import { reviewerUsers } from './catalogue'
import { supermarketCategories } from './catalogueData'
import type { SeedArea } from './seedArea'
import { storeSeeds } from './marketData'
import { demoUsers } from './users'

const HOUR_MS = 60 * 60 * 1000
/**
 * Stored image paths start with a slash.
 */
const stored = (path: string) => '/' + path

interface PostSeed {
  /** Index in storeSeeds. */
  store: number
  /** The author's user id. */
  author: number
  hoursAgo: number
  title: string
  content: string
  /** Goods artwork as [category index, variant]. */
  pictures: Array<[number, number]>
  likedBy: number[]
  comments: Array<[author: number, text: string]>
}

/**
 * Taken by position, so reordering the demo users would hand these posts, likes and comments to
 * other people.
 */
const [lin, qing, zhou] = demoUsers.map((user) => user.id)
const [neighbour1, neighbour2] = reviewerUsers.map((user) => user.id)

// Two 合肥市 stores; the newest post of each comes last.
const postSeeds: PostSeed[] = [
  {
    store: 0,
    author: qing,
    hoursAgo: 70,
    title: '周末水果特价',
    content: '周六上午苹果和橙子都有特价，\n去晚了就没了，大家早点去～',
    pictures: [
      [0, 0],
      [0, 1],
      [0, 2],
    ],
    likedBy: [lin, zhou, neighbour1],
    comments: [
      [lin, '谢谢提醒，明天一早就去'],
      [neighbour1, '橙子很甜，推荐'],
    ],
  },
  {
    store: 0,
    author: zhou,
    hoursAgo: 26,
    title: '配送很快',
    content: '下午下单，二十分钟就送到了，师傅还帮忙拎上楼。',
    pictures: [[1, 0]],
    likedBy: [qing],
    comments: [[qing, '同感，这家配送一直很准时']],
  },
  {
    store: 0,
    author: lin,
    hoursAgo: 3,
    title: '求推荐早餐',
    content: '想给孩子准备早餐，\n有什么牛奶和面包值得买？',
    pictures: [],
    likedBy: [],
    comments: [
      [neighbour2, '货架第二排的全麦面包不错'],
      [qing, '鲜牛奶每天早上到货'],
      [zhou, '可以试试酸奶，孩子爱喝'],
    ],
  },
  {
    store: 1,
    author: neighbour1,
    hoursAgo: 48,
    title: '新到的草莓',
    content: '今天新到一批草莓，个头大又新鲜。',
    pictures: [
      [0, 1],
      [2, 0],
    ],
    likedBy: [lin, qing],
    comments: [[lin, '多少钱一斤？']],
  },
  {
    store: 1,
    author: qing,
    hoursAgo: 5,
    title: '晚上几点关门',
    content: '有没有人知道这家店晚上营业到几点？',
    pictures: [],
    likedBy: [neighbour2],
    comments: [],
  },
]

export const seedPosts: SeedArea = {
  name: 'posts',
  async run(db, { repos, now }) {
    for (const post of postSeeds) {
      const createdAt = now - post.hoursAgo * HOUR_MS
      // Store ids come from the database, so the name is the link; a store that is not there yet
      // makes the whole area fail here.
      const store = await db
        .selectFrom('market_stores')
        .select('id')
        .where('name', '=', storeSeeds[post.store].name)
        .executeTakeFirstOrThrow()
      const id = await repos.posts.add({
        storeId: store.id,
        userId: post.author,
        title: post.title,
        content: post.content,
        images: post.pictures.map(([category, variant]) =>
          stored(marketPictures.goods(supermarketCategories[category].id, variant)),
        ),
        createdAt,
      })
      // Likes come a quarter of an hour apart: three of them land 15, 30 and 45 minutes after the
      // post.
      for (const [n, user] of post.likedBy.entries())
        await repos.posts.togglePraise(id, user, createdAt + ((n + 1) * HOUR_MS) / 4)
      // Comments come half an hour apart. The third one on the post from 3 hours ago lands 90
      // minutes after it, still in the past; a post needs at least half as many hours as it has
      // comments.
      for (const [n, [user, text]] of post.comments.entries())
        await repos.posts.addReview(id, user, text, createdAt + ((n + 1) * HOUR_MS) / 2)
    }
  },
}
