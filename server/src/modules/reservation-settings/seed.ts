import type { DemoSeed } from '../loader.js'
import { reserveRepo } from './repository.js'

/** The demo shop takes bookings on weekdays and at shorter hours at the weekend. */
const seed: DemoSeed = {
  order: 40,
  async seed(db, { shopId }) {
    await reserveRepo.saveRemark(db, shopId, '请提前一天预约，到店后报手机号即可')
    await reserveRepo.insertSlot(db, shopId, { startTime: '09:00', endTime: '20:00', days: [1, 2, 3, 4, 5] })
    await reserveRepo.insertSlot(db, shopId, { startTime: '10:00', endTime: '18:00', days: [6, 7] })
  },
}
export default seed
