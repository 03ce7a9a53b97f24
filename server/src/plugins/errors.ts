import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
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
}

function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  const path = (v?.instancePath ?? '').split('/').filter(Boolean)
  const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? path.find((p) => !/^\d+$/.test(p)) ?? ''
  const label = FIELD_NAMES[field] ?? field
  if (missing) return `缺少参数${label}`
  if (v?.keyword === 'maxLength' || v?.keyword === 'maxItems') return `${label || '参数'}过长`
  return label ? `参数${label}格式不正确` : '请求参数格式不正确'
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
      return reply.status(200).send({ code: 400, message: '请求格式不正确', data: null })
    }
    request.log.error({ err }, 'unhandled error')
    return reply.status(200).send({ code: 500, message: '服务器内部错误，请稍后再试', data: null })
  })
})
