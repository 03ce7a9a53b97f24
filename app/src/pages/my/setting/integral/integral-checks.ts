/** Values the app holds for the two fields: typed texts, or the numbers the server sent. */
export interface PointsForm {
  integralRatio?: unknown
  discount?: unknown
}

/** Empty and 0 mean "not set", and skip their field's checks. */
const isSet = (v: unknown): boolean =>
  v !== undefined && v !== null && String(v).trim() !== '' && Number(v) !== 0

/**
 * The points page's checks in its order; the first failure's message, or null. Values compare as
 * numbers: a text that is no number passes and goes to the server as typed, which answers it.
 */
export function pointsFormProblem(f: PointsForm): string | null {
  if (isSet(f.integralRatio)) {
    const n = Number(f.integralRatio)
    if (n > 100000) return '积分比例限制在100000%内'
    if (n < 0) return '积分比例不能小于0'
  }
  if (isSet(f.discount)) {
    const n = Number(f.discount)
    if (n > 10) return '折扣不能大于10'
    if (n < 0) return '折扣不能小于0'
  }
  return null
}
