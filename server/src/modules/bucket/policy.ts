/**
 * The upload policy of a form upload: a Base64 JSON document with `expiration` (ISO 8601) and
 * `conditions`, each of which the form must meet.
 */
export type PolicyVerdict = { ok: true } | { ok: false; status: number; code: string; message: string }

const refuse = (status: number, code: string, message: string): PolicyVerdict => ({
  ok: false,
  status,
  code,
  message,
})

interface Form {
  fields: Record<string, string>
  /** The file's size; null before the file is read (its range is then checked for form only). */
  size: number | null
}

/**
 * Gives undefined when the reference is not a `$name` string, which the caller reports as a
 * malformed policy, and '' when the form lacks the field. Names compare without case, so `$Key`
 * finds a field sent as `key`; with several matches the first in the form wins.
 */
function fieldOf(form: Form, ref: unknown): string | undefined {
  if (typeof ref !== 'string' || !ref.startsWith('$')) return undefined
  const name = ref.slice(1).toLowerCase()
  const hit = Object.entries(form.fields).find(([k]) => k.toLowerCase() === name)
  return hit?.[1] ?? ''
}

/**
 * An array is an operator with its operands; a plain object is shorthand for equality, so `{"key":
 * "a"}` asks the same as `["eq", "$key", "a"]`.
 */
function checkCondition(c: unknown, form: Form): PolicyVerdict {
  if (Array.isArray(c)) {
    const [op, a, b] = c as unknown[]
    if (op === 'content-length-range') {
      if (
        !Number.isInteger(a) ||
        !Number.isInteger(b) ||
        (a as number) < 0 ||
        (a as number) > (b as number)
      ) {
        return refuse(400, 'InvalidPolicyDocument', 'Invalid content-length-range.')
      }
      // The range was validated above, so a malformed one is refused even while the size is
      // unknown. Both bounds are inclusive: with 1 and 1000, sizes 1 and 1000 pass, 0 and 1001 do
      // not.
      if (form.size === null) return { ok: true }
      if (form.size < (a as number))
        return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
      if (form.size > (b as number))
        return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
      return { ok: true }
    }
    if (op === 'eq' || op === 'starts-with') {
      const value = fieldOf(form, a)
      if (value === undefined || typeof b !== 'string')
        return refuse(400, 'InvalidPolicyDocument', `Invalid ${op} condition.`)
      const met = op === 'eq' ? value === b : value.startsWith(b)
      return met
        ? { ok: true }
        : refuse(
            403,
            'AccessDenied',
            `Invalid according to Policy: Policy Condition failed: ${op} ${String(a)}`,
          )
    }
    return refuse(400, 'InvalidPolicyDocument', 'Unknown policy condition.')
  }
  if (c && typeof c === 'object') {
    for (const [k, v] of Object.entries(c)) {
      if (typeof v !== 'string') return refuse(400, 'InvalidPolicyDocument', 'Invalid policy condition.')
      // The bucket is implied by the address the form was sent to.
      if (k === 'bucket') continue
      // A field missing from the form reads as '' here, so it fails unless the policy asks for ''.
      if (fieldOf(form, `$${k}`) !== v) {
        return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${k}`)
      }
    }
    return { ok: true }
  }
  return refuse(400, 'InvalidPolicyDocument', 'Invalid policy condition.')
}

export function checkPolicy(policyBase64: string, form: Form, now = Date.now()): PolicyVerdict {
  let doc: unknown
  try {
    // Decoding Base64 does not throw on stray characters; bad input surfaces as a JSON parse
    // error.
    doc = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'The content of the policy is not valid JSON.')
  }
  // The JSON text `null` parses without error, so the fallback object keeps the destructuring from
  // throwing and the check below refuses it.
  const { expiration, conditions } = (doc ?? {}) as { expiration?: unknown; conditions?: unknown }
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN
  if (Number.isNaN(expires) || !Array.isArray(conditions)) {
    return refuse(400, 'InvalidPolicyDocument', 'The policy needs an expiration and a list of conditions.')
  }
  // A policy expiring at exactly `now` already counts as expired.
  if (expires <= now) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  // Conditions are tried in their order in the policy, and the first one not met decides the
  // answer.
  for (const c of conditions) {
    const v = checkCondition(c, form)
    if (!v.ok) return v
  }
  return { ok: true }
}
