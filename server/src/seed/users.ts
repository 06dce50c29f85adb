/*
 * Defines the three demo accounts and stores them through the users repository. Other areas pick
 * them by position as well as by id, so the order of the list matters too.
 */
import { avatarPictures } from '../media/avatars'
import type { SeedArea } from './seedArea'

// Fixed ids: other areas' demo data (orders, chats, posts) refer to these users.
export const demoUsers = [
  {
    id: 1,
    phone: '13800000001',
    nickName: '演示用户小林',
    account: 'xiaolin',
    avatar: avatarPictures.lin,
    roles: [],
  },
  {
    id: 2,
    phone: '13800000002',
    nickName: '演示用户阿青',
    account: 'aqing',
    avatar: avatarPictures.qing,
    roles: [],
  },
  {
    id: 3,
    phone: '13800000003',
    nickName: '演示代理老周',
    account: 'laozhou',
    avatar: avatarPictures.zhou,
    roles: ['agent'],
  },
]

export const seedUsers: SeedArea = {
  name: 'users',
  async run(_db, { repos }) {
    // Awaited one by one, so the rows are created in list order.
    for (const user of demoUsers) await repos.users.create(user)
  },
}
