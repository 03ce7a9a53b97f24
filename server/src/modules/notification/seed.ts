import type { DemoSeed } from '../loader.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

const seed: DemoSeed = {
  order: 90,
  // Shown in the list as read: a dot at every restore would greet each visitor with old news.
  async seed(db, { shopId, ownerId }) {
    const notice = await db
      .insertInto('notifications')
      .values({
        shop_id: shopId,
        title: '欢迎体验 Tallyvo',
        content:
          '这是体验店，数据每天恢复一次，可以放心试用开单收银、会员充值和各项管理功能。\\n正式使用请用自己的手机号注册店铺。',
        create_time: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('notification_seen')
      .values({ account_id: ownerId, shop_id: shopId, notification_id: notice.id })
      .execute()
  },
}
export default seed
