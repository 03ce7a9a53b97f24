import { Type } from '@fastify/type-provider-typebox'
import { S } from '../../lib/schema.js'

export const EmployeesQuery = Type.Object({
  ...S.page(),
  keyword: S.optText(64),
})

/**
 * The employee record as the editor posts it. Lengths are checked with the form's own messages;
 * `initial`, `createTime` and other server fields are ignored.
 */
export const EmployeeBody = Type.Object({
  employee: Type.Object({
    id: S.optInt(),
    name: S.optText(255),
    phoneNo: S.optText(64),
    password: S.optText(255),
    position: S.optText(255),
    gender: S.optText(8),
    birthday: S.optText(32),
    remark: S.optText(1000),
    avatar: S.optText(1024),
  }),
  roleId: S.optInt(),
})
