/*
 * Request shapes of the product routes: loose fields are declared with a size here and turned into
 * ids, text and columns by the handlers.
 */
import { Type } from '@fastify/type-provider-typebox'
import { S, loose, looseFlag } from '../../lib/schema.js'

export const GoodsQuery = Type.Object({
  ...S.page(),
  keyword: Type.Optional(Type.String({ maxLength: 64 })),
  categoryId: loose(12),
})

export const GoodsInfoQuery = Type.Object({ id: loose(12) })
/**
 * The id is optional because the same schema also serves the address without an id segment.
 */
export const GoodsInfoParams = Type.Object({ id: Type.Optional(Type.String({ maxLength: 12 })) })

/** The product record as the editor posts it (server-made fields such as createTime are ignored). */
export const GoodsBody = Type.Object({
  id: loose(12),
  name: loose(200),
  categoryId: loose(12),
  price: loose(32),
  memberPrice: loose(32),
  purchasePrice: loose(32),
  sn: loose(64),
  stock: loose(16),
  unit: loose(64),
  commission: loose(32),
  sort: loose(16),
  putaway: looseFlag(),
  intro: loose(4000),
  img: loose(1024),
})
