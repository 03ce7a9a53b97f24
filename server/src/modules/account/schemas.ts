import { Type } from '@fastify/type-provider-typebox'

const text = (max = 64) => Type.Optional(Type.String({ maxLength: max }))

export const RegisterBody = Type.Object({
  phoneNo: text(),
  password: text(),
  confirmPassword: text(),
  code: text(),
})

export const ForgetPasswordBody = Type.Object({ phoneNo: text(), password: text(), code: text() })

export const VerifyPhoneBody = Type.Object({
  // Checked by hand, as for the code request.
  pNo: Type.Optional(Type.Unknown()),
  code: text(),
  type: Type.Optional(Type.Integer({ minimum: 4, maximum: 4 })),
})

/** `password` is sent empty by the app and not used. */
export const BindPhoneBody = Type.Object({ mobile: text(), password: text(), code: text() })

/** `isFirst` is sent by the app; whether a password exists is read from the account instead. */
export const UpdatePasswordBody = Type.Object({
  oldPassword: text(),
  newPassword: text(),
  isFirst: Type.Optional(Type.Unknown()),
})

export const ClearAccountBody = Type.Object({ code: text() })
