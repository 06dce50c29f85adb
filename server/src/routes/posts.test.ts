import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { commentsPerHour, postsPerHour } from './posts'
import {
  addStore,
  listenOnLoopback,
  rawSql,
  routeCaller,
  signedIn,
  startTestServer,
  uploadedBy,
} from '../test/helpers'
import type { SignedIn, TestServer } from '../test/helpers'

let server: TestServer
// Each test starts an hour after the last, so the hourly limits of one do not reach the next.
const HOUR_MS = 60 * 60 * 1000
let clock = Date.parse('2026-03-02T02:00:00Z')
beforeEach(() => {
  clock += HOUR_MS
})
let storeId: number
let otherStoreId: number
let author: SignedIn
let reader: SignedIn

const call = routeCaller(() => server)

const list = (user: SignedIn | null, query = `corporationId=${storeId}`) =>
  call(user, 'GET', `/system/mtSupermarketPost/list?page=1&limit=20&${query}`)

async function publish(user: SignedIn, overrides: Record<string, unknown> = {}) {
  return call(user, 'POST', '/system/mtSupermarketPost/add', {
    title: '今日特价',
    content: '苹果五折',
    images: '',
    userId: user.userId,
    corporationId: storeId,
    ...overrides,
  })
}

/** Publishes a post and answers its id. */
async function newPost(user: SignedIn, overrides: Record<string, unknown> = {}): Promise<number> {
  expect(await publish(user, overrides)).toEqual({ code: 200, msg: '操作成功' })
  return (await list(user)).rows[0].id
}

const praise = (user: SignedIn, postId: number) =>
  call(user, 'POST', '/system/mtSupermarketPost/addPraise', { postId, userId: user.userId })

beforeAll(async () => {
  server = await startTestServer({ seed: false, now: () => clock })
  storeId = await addStore(server, '社区测试超市', '13700000400')
  otherStoreId = await addStore(server, '隔壁超市', '13700000400')
  author = await signedIn(server.app, '13700000401')
  reader = await signedIn(server.app, '13700000402')
})

afterAll(() => server.close())

describe('publishing', () => {
  it('stores texts exactly as sent and the poster’s own pictures as complete addresses', async () => {
    const pictures = [
      await uploadedBy(server, author),
      await uploadedBy(server, author),
      await uploadedBy(server, author),
    ]
    const content = '<img src=x onerror=alert(1)>\n第二行'
    await newPost(author, { title: ' <i>题</i> ', content, images: pictures.join(',') })
    const [post] = (await list(null)).rows
    expect(post).toMatchObject({
      userId: author.userId,
      corporationId: storeId,
      title: ' <i>题</i> ',
      content,
      images: pictures.join(','),
      reviewNumber: 0,
      praiseNumber: 0,
      isPraise: false,
    })
    expect(post.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('takes the poster from the token, whatever the body says', async () => {
    expect(await publish(author, { userId: reader.userId })).toEqual({ code: 403, msg: '当前操作没有权限' })
    expect(await call(null, 'POST', '/system/mtSupermarketPost/add', { title: 'a', content: 'b' })).toEqual({
      code: 401,
      msg: '认证失败，无法访问系统资源',
    })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty title', { title: '' }, '请填写标题'],
    ['a blank title', { title: '   ' }, '请填写标题'],
    ['a title of 11 characters', { title: '一二三四五六七八九十一' }, '标题最多10个字'],
    ['an empty text', { content: '' }, '请填写需要发布的内容'],
    ['a text of 101 characters', { content: '字'.repeat(101) }, '内容最多100个字'],
    ['ten pictures', { images: 'many' }, '最多上传9张图片'],
    ['someone else’s picture', { images: 'other' }, '只能使用自己上传的图片'],
    ['a picture from elsewhere', { images: 'https://example.com/uploads/a.png' }, '只能使用自己上传的图片'],
    ['an unknown store', { corporationId: 999999 }, '店铺不存在'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const images =
      overrides.images === 'many'
        ? (await Promise.all(Array.from({ length: 10 }, () => uploadedBy(server, author)))).join(',')
        : overrides.images === 'other'
          ? await uploadedBy(server, reader)
          : overrides.images
    const before = (await list(null)).total
    const answer = await publish(author, { ...overrides, ...(images === undefined ? {} : { images }) })
    expect(answer.msg).toBe(msg)
    expect(answer.code).toBe(msg === '店铺不存在' ? 404 : 400)
    expect((await list(null)).total).toBe(before)
  })

  it('keeps a title of 10 emoji and nine pictures', async () => {
    const images = (await Promise.all(Array.from({ length: 9 }, () => uploadedBy(server, author)))).join(',')
    await newPost(author, { title: '🍎'.repeat(10), images })
    expect((await list(null)).rows[0]).toMatchObject({ title: '🍎'.repeat(10), images })
  })
})

describe('the board', () => {
  it('pages newest first within the store, and answers a visitor with isPraise false', async () => {
    const board = await startTestServer({ seed: false })
    try {
      const id = await addStore(board, '分页超市', '13700000410')
      const owner = await board.app.repos.users.findOrCreateByPhone('13700000410')
      for (let n = 1; n <= 23; n++)
        await board.app.repos.posts.add({
          storeId: id,
          userId: owner.id,
          title: `第${n}条`,
          content: '内容',
          images: [],
        })
      await board.app.repos.posts.togglePraise(23, owner.id)
      const page = async (n: number, headers = {}) =>
        (
          await board.app.inject({
            url: `/system/mtSupermarketPost/list?page=${n}&limit=20&corporationId=${id}`,
            headers,
          })
        ).json()
      const first = await page(1)
      expect(first.total).toBe(23)
      expect(first.rows).toHaveLength(20)
      expect(first.rows[0]).toMatchObject({ title: '第23条', praiseNumber: 1, isPraise: false })
      expect((await page(2)).rows.map((row: { title: string }) => row.title)).toEqual([
        '第3条',
        '第2条',
        '第1条',
      ])
      const mine = await page(1, (await signedIn(board.app, '13700000410')).headers)
      expect(mine.rows[0].isPraise).toBe(true)
    } finally {
      await board.close()
    }
    expect((await list(null, `corporationId=${otherStoreId}`)).rows).toEqual([])
  })

  it('refuses a paging that does not fit', async () => {
    expect(await list(null, `corporationId=${storeId}&limit=101`)).toMatchObject({ code: 400 })
    expect((await call(null, 'GET', '/system/mtSupermarketPost/list?page=1')).code).toBe(400)
  })

  it('lets only the author delete a post, which takes its likes and comments along', async () => {
    const postId = await newPost(author)
    await praise(reader, postId)
    await call(reader, 'POST', '/system/mtSupermarketPost/addReview', { postId, text: '好' })
    const del = (user: SignedIn | null, id = postId) =>
      call(user, 'POST', `/system/mtSupermarketPost/delById?id=${id}`)

    expect(await del(reader)).toEqual({ code: 403, msg: '只能删除自己的帖子' })
    expect(await del(null)).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    expect((await list(null)).rows[0].id).toBe(postId)

    expect(await del(author)).toEqual({ code: 200, msg: '操作成功' })
    expect((await list(null)).rows.map((row: { id: number }) => row.id)).not.toContain(postId)
    expect(await del(author)).toEqual({ code: 404, msg: '帖子不存在' })
    expect(
      await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM market_post_reviews WHERE post_id = ?', postId),
    ).toBe(0)
    expect(
      await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM market_post_praises WHERE post_id = ?', postId),
    ).toBe(0)
  })
})

describe('likes', () => {
  it('toggles per user and counts each user once', async () => {
    const postId = await newPost(author)
    const post = async (user: SignedIn | null) =>
      (await list(user)).rows.find((row: { id: number }) => row.id === postId)

    expect(await praise(reader, postId)).toEqual({ code: 200, msg: '操作成功', data: true })
    expect(await post(reader)).toMatchObject({ praiseNumber: 1, isPraise: true })
    expect(await post(author)).toMatchObject({ praiseNumber: 1, isPraise: false })
    expect(await praise(author, postId)).toMatchObject({ data: true })
    expect(await praise(reader, postId)).toMatchObject({ data: false })
    expect(await post(null)).toMatchObject({ praiseNumber: 1, isPraise: false })
    expect(await post(reader)).toMatchObject({ praiseNumber: 1, isPraise: false })

    expect(
      await call(reader, 'POST', '/system/mtSupermarketPost/addPraise', { postId, userId: author.userId }),
    ).toEqual({
      code: 403,
      msg: '当前操作没有权限',
    })
    expect(await praise(reader, 999999)).toEqual({ code: 404, msg: '帖子不存在' })
  })

  it('keeps the count equal to the users who like it under concurrent repeats over real HTTP', async () => {
    const postId = await newPost(author)
    const users = await Promise.all(
      Array.from({ length: 6 }, (_, n) => signedIn(server.app, `1370000043${n}`)),
    )
    const base = await listenOnLoopback(server.app)
    const tap = (user: SignedIn) =>
      fetch(`${base}/system/mtSupermarketPost/addPraise`, {
        method: 'POST',
        headers: { ...user.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ postId, userId: user.userId }),
      }).then((response) => response.json())
    // Users 0-2 tap three times (like, unlike, like), users 3-5 twice (like, unlike), all at once.
    const answers = await Promise.all(
      users.flatMap((user, n) => Array.from({ length: n < 3 ? 3 : 2 }, () => tap(user))),
    )
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
    const likers = await rawSql.column(
      server.app.db,
      'SELECT user_id FROM market_post_praises WHERE post_id = ? ORDER BY user_id',
      postId,
    )
    // The users were made at once, so their ids need not follow their order.
    expect(likers).toEqual(
      users
        .slice(0, 3)
        .map((user) => user.userId)
        .sort((a, b) => a - b),
    )
    const row = (await list(null)).rows.find((entry: { id: number }) => entry.id === postId)
    expect(row.praiseNumber).toBe(3)
  })
})

describe('comments', () => {
  it('pages the comments with their total, and answers a visitor too', async () => {
    const postId = await newPost(author)
    for (let n = 1; n <= 21; n++)
      expect(
        await call(n % 2 ? reader : author, 'POST', '/system/mtSupermarketPost/addReview', {
          postId,
          text: `第${n}条\n换行`,
          userId: '',
        }),
      ).toEqual({ code: 200, msg: '操作成功' })
    const page = (n: number) =>
      call(null, 'GET', `/system/mtSupermarketPost/reviewList?pageNum=${n}&pageSize=20&postId=${postId}`)
    const first = await page(1)
    expect(first.total).toBe(21)
    expect(first.rows).toHaveLength(20)
    expect(first.rows[0]).toMatchObject({ postId, userId: reader.userId, text: '第21条\n换行' })
    expect((await page(2)).rows.map((row: { text: string }) => row.text)).toEqual(['第1条\n换行'])
    expect((await list(null)).rows.find((row: { id: number }) => row.id === postId).reviewNumber).toBe(21)
    expect(await call(null, 'GET', '/system/mtSupermarketPost/reviewList?postId=999999')).toEqual({
      code: 404,
      msg: '帖子不存在',
    })
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an empty comment', { text: '' }, 400, '请输入您的评论'],
    ['a blank comment', { text: ' \n ' }, 400, '请输入您的评论'],
    ['a comment of 201 characters', { text: '评'.repeat(201) }, 400, '评论最多200个字'],
    ['a comment on a missing post', { text: '好', postId: 999999 }, 404, '帖子不存在'],
    ['a comment in someone else’s name', { text: '好', userId: -1 }, 403, '当前操作没有权限'],
  ])('refuses %s', async (_case, overrides, code, msg) => {
    const postId = await newPost(author)
    const body = { postId, ...overrides, ...(overrides.userId === -1 ? { userId: author.userId } : {}) }
    expect(await call(reader, 'POST', '/system/mtSupermarketPost/addReview', body)).toEqual({ code, msg })
  })

  it('lets only the commenter delete a comment', async () => {
    const postId = await newPost(author)
    await call(reader, 'POST', '/system/mtSupermarketPost/addReview', { postId, text: '我的评论' })
    const [review] = (await call(null, 'GET', `/system/mtSupermarketPost/reviewList?postId=${postId}`)).rows
    const del = (user: SignedIn) =>
      call(user, 'POST', `/system/mtSupermarketPost/delReview?reviewId=${review.id}`)
    // Not even the post's author deletes another user's comment.
    expect(await del(author)).toEqual({ code: 403, msg: '只能删除自己的评论' })
    expect(await del(reader)).toEqual({ code: 200, msg: '操作成功' })
    expect(await del(reader)).toEqual({ code: 404, msg: '评论不存在' })
    expect((await call(null, 'GET', `/system/mtSupermarketPost/reviewList?postId=${postId}`)).total).toBe(0)
  })
})

describe('limits', () => {
  const comment = (user: SignedIn, postId: number) =>
    call(user, 'POST', '/system/mtSupermarketPost/addReview', { postId, text: '好' })
  const posted = async (user: SignedIn) =>
    Number(
      await rawSql.value(server.app.db, 'SELECT COUNT(*) FROM market_posts WHERE user_id = ?', user.userId),
    )

  it('accepts only the hourly number of posts when 150 arrive at once', async () => {
    const poster = await signedIn(server.app, '13700000410')
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, n) => publish(poster, { title: `第${n}帖` })),
    )
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(postsPerHour)
    const refused = answers.filter((answer) => answer.code !== 200)
    expect(new Set(refused.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ code: 429, msg: '发帖太频繁，请稍后再试' })]),
    )
    expect(await posted(poster)).toBe(postsPerHour)
    // Another user is not held back; the poster is again once the hour has passed.
    expect((await publish(reader)).code).toBe(200)
    clock += HOUR_MS
    expect((await publish(poster)).code).toBe(200)
  })

  it('counts only well-formed posts, and comments apart from posts', async () => {
    const poster = await signedIn(server.app, '13700000411')
    expect((await publish(poster, { title: ' ' })).code).toBe(400)
    for (let n = 0; n < postsPerHour; n++) expect((await publish(poster)).code).toBe(200)
    expect(await publish(poster)).toEqual({ code: 429, msg: '发帖太频繁，请稍后再试' })

    const postId = (await list(poster)).rows[0].id
    const answers = await Promise.all(
      Array.from({ length: commentsPerHour + 20 }, () => comment(poster, postId)),
    )
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(commentsPerHour)
    expect(answers.filter((answer) => answer.code === 429)).toEqual(
      Array(20).fill({ code: 429, msg: '评论太频繁，请稍后再试' }),
    )
    expect((await comment(reader, postId)).code).toBe(200)
  })
})

describe('demo board', () => {
  it('has posts with served pictures, likes and comments on two stores of 合肥市', async () => {
    const demo = await startTestServer()
    try {
      const stores = (await rawSql.rows(
        demo.app.db,
        `SELECT s.id, s.city FROM market_stores s WHERE EXISTS (SELECT 1 FROM market_posts p WHERE p.store_id = s.id)`,
      )) as Array<{ id: number; city: string }>
      expect(stores.map((store) => store.city)).toEqual(['合肥市', '合肥市'])
      const { rows } = (
        await demo.app.inject({
          url: `/system/mtSupermarketPost/list?page=1&limit=20&corporationId=${stores[0].id}`,
        })
      ).json()
      expect(rows.some((row: { praiseNumber: number }) => row.praiseNumber > 0)).toBe(true)
      expect(rows.some((row: { reviewNumber: number }) => row.reviewNumber > 0)).toBe(true)
      const picture = rows.flatMap((row: { images: string }) => row.images.split(',')).find(Boolean) as string
      const response = await demo.app.inject({ url: new URL(picture).pathname })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\//)
    } finally {
      await demo.close()
    }
  })
})

describe('a post deleted while it is liked and commented', () => {
  it('answers each like and comment as done or as no such post, and keeps none of them', async () => {
    const others = await Promise.all(
      Array.from({ length: 8 }, (_, n) => signedIn(server.app, `1370000044${n}`)),
    )
    for (let round = 0; round < 5; round++) {
      const postId = await newPost(author)
      const answers = await Promise.all([
        ...others.flatMap((user) => [
          praise(user, postId),
          call(user, 'POST', '/system/mtSupermarketPost/addReview', { postId, text: '好' }),
        ]),
        call(author, 'POST', `/system/mtSupermarketPost/delById?id=${postId}`),
      ])
      for (const answer of answers) expect([200, 404]).toContain(answer.code)
      expect(answers.at(-1)).toEqual({ code: 200, msg: '操作成功' })
      for (const table of ['market_post_praises', 'market_post_reviews'])
        expect(
          await rawSql.value(server.app.db, `SELECT COUNT(*) FROM ${table} WHERE post_id = ?`, postId),
        ).toBe(0)
    }
  })
})
