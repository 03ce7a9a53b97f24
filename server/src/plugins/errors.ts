import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from '../lib/errors.js'

/** Field names as a shop owner reads them, for validation messages. */
const FIELD_NAMES: Record<string, string> = {
  page: '页码',
  limit: '每页条数',
  id: '编号',
  ids: '编号',
  name: '名称',
  phoneNo: '手机号',
  account: '手机号',
  password: '密码',
  price: '价格',
  level: '账号类型',
  uuid: '店铺ID',
  menuGroup: '应用列表',
  mobile: '手机号',
  pNo: '手机号',
  code: '验证码',
  oldPassword: '原密码',
  newPassword: '新密码',
  confirmPassword: '确认密码',
  keyword: '搜索内容',
  type: '类型',
  sort: '排序',
  status: '状态',
  memberId: '会员',
  goodsId: '商品',
  categoryId: '分类',
  cardId: '会员卡',
  memberCardId: '会员卡',
  accountId: '员工',
  roleId: '角色',
  orderId: '订单',
  integral: '积分',
  integralRatio: '积分比例',
  discount: '折扣',
  stock: '库存',
  balance: '余额',
  availableNo: '可用次数',
  consumptionNo: '消费次数',
  amount: '金额',
  totalAmount: '总金额',
  realTotalAmount: '实收金额',
  commission: '提成',
  deadline: '有效期',
  birthday: '生日',
  gender: '性别',
  remark: '备注',
  address: '地址',
  contact: '联系人',
  industry: '行业',
  businessHours: '营业时间',
  avatar: '头像',
  logo: '店铺logo',
  img: '图片',
  createTime: '时间',
  checkPwd: '消费密码开关',
}

/** The refusal of a field whose value is not written as the field takes it. */
export function formatMessage(field: string): string {
  const label = Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : field
  return label ? `参数${label}格式不正确` : '请求参数格式不正确'
}

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  const path = (v?.instancePath ?? '').split('/').filter(Boolean)
  const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty
  // The innermost named field: "/orderDetails/0/price" is about the price.
  const field = missing ?? [...path].reverse().find((p) => !/^\d+$/.test(p)) ?? ''
  const label = Object.hasOwn(FIELD_NAMES, field) ? FIELD_NAMES[field] : field
  if (missing) return `缺少参数${label}`
  if (v?.keyword === 'maxLength' || v?.keyword === 'maxItems') return `${label || '参数'}过长`
  return label ? `参数${label}格式不正确` : '请求参数格式不正确'
}

/** Messages for requests the server cannot read at all, by Fastify's error code. */
const REQUEST_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的JSON',
  FST_ERR_BAD_URL: '请求地址格式不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址过长',
}
const BAD_REQUEST = '请求格式不正确'
const requestMessage = (code: unknown): string =>
  typeof code === 'string' && Object.hasOwn(REQUEST_MESSAGES, code) ? REQUEST_MESSAGES[code]! : BAD_REQUEST

const envelope = (code: number, message: string) => ({ code, message, data: null })

/**
 * Requests the router refuses before any route or hook runs (an undecodable address, an over-long
 * path parameter): the envelope too, not Fastify's own reply.
 */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(200).send(envelope(400, requestMessage(err.code)))
}

/**
 * Requests Node's HTTP parser cannot read (broken framing, headers too large, too slow): answered
 * with the envelope where the socket still takes it, then closed as Node itself would.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [code, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请稍后再试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, BAD_REQUEST]
  const body = JSON.stringify(envelope(code, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * Refusals the database itself makes, for input no schema can rule out (an id beyond the column's
 * range, a record that another request took a moment earlier). The write has been rolled back, so
 * the caller gets a plain refusal; anything else from the database stays an internal fault.
 */
export function databaseRefusal(err: unknown, method: string): { code: number; message: string } | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  switch (code) {
    case '22003': // numeric_value_out_of_range: a number no record can carry
      return method === 'GET' ? { code: 404, message: '记录不存在' } : { code: 400, message: '数值超出范围' }
    case '22001': // string_data_right_truncation
      return { code: 400, message: '内容过长' }
    case '22P02': // invalid_text_representation: a text where the column takes a number
    case '22007': // invalid_datetime_format
    case '22008': // datetime_field_overflow
      return { code: 400, message: '参数格式不正确' }
    case '23505':
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return { code: 409, message: '记录已存在，请刷新后重试' }
    case '23503':
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return { code: 404, message: '关联的记录不存在' }
    case '40001': // serialization_failure
    case '40P01': // deadlock_detected
    case '55P03': // lock_not_available: waited longer than lock_timeout for a row another till holds
    case '57014': // query_canceled: ran longer than statement_timeout
    case 'SQLITE_BUSY':
    case 'SQLITE_BUSY_SNAPSHOT':
      return { code: 409, message: '数据正忙，请稍后再试' }
    default:
      return unavailable(err, code) ? { code: 503, message: DB_UNAVAILABLE } : null
  }
}

export const DB_UNAVAILABLE = '数据库暂时不可用，请稍后再试'

/** Node's socket errors on the way to the database. */
const SOCKET_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
])

/**
 * The database cannot be reached or dropped the connection mid-request (a restart, an administrator
 * ending the backend, no free connection within the pool's wait), or cannot write. Whatever the request was doing
 * has been rolled back by the database; it may simply be sent again a moment later.
 */
function unavailable(err: unknown, code: string): boolean {
  if (SOCKET_ERRORS.has(code)) return true
  // SQLite could not write its file (a full disk, an I/O error, a file made read-only): the
  // transaction was rolled back and nothing of it was kept.
  if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN)/.test(code)) return true
  // connection_exception (08…), operator intervention (57P01 admin shutdown, 57P02 crash, 57P03
  // cannot connect now), too_many_connections, and a transaction ended for idling.
  return /^08|^57P0|^53300$|^25P03$/.test(code)
}

/** The pool's own failures carry no code, only a message. */
const POOL_FAILURES = [
  /^Connection terminated/,
  /is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Client was closed and is not queryable/,
]

export function connectionFailure(err: unknown): boolean {
  const message = err instanceof Error ? err.message : ''
  return POOL_FAILURES.some((p) => p.test(message))
}

/**
 * Every reply is the envelope with HTTP 200: the app reads only `code`. Refusals carry their own
 * Chinese message; anything unexpected is logged and answered with a plain 500 that leaks nothing.
 */
export default fp(async (app) => {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof AppError) {
      return reply.status(200).send({ code: err.code, message: err.message, data: null })
    }
    if (err.validation) {
      return reply.status(200).send({ code: 400, message: validationMessage(err), data: null })
    }
    if (err.statusCode === 429) {
      return reply.status(200).send({ code: 429, message: '请求过于频繁，请稍后再试', data: null })
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Malformed JSON, wrong content type, body too large and the like.
      return reply.status(200).send(envelope(400, requestMessage(err.code)))
    }
    const refusal = connectionFailure(err)
      ? { code: 503, message: DB_UNAVAILABLE }
      : databaseRefusal(err, request.method)
    if (refusal) {
      // Worth a look (a route could have checked first), but not a fault of the server.
      request.log.warn({ err }, 'refused by the database')
      return reply.status(200).send(envelope(refusal.code, refusal.message))
    }
    request.log.error({ err }, 'unhandled error')
    return reply.status(200).send({ code: 500, message: '服务器内部错误，请稍后再试', data: null })
  })
})
