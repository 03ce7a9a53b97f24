import type { DemoSeed } from '../loader.js'
import { nowText } from '../../lib/time.js'
import './tables.js'

const seed: DemoSeed = {
  order: 90,
  async seed(db, { shopId }) {
    await db
      .insertInto('notifications')
      .values({
        shop_id: shopId,
        title: '欢迎体验 Tallyvo',
        content:
          '这是体验店，数据每天恢复一次，可以放心试用开单收银、会员充值和各项管理功能。\\n正式使用请用自己的手机号注册店铺。',
        create_time: nowText(),
      })
      .execute()
  },
}
export default seed
