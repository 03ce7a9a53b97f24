import fp from 'fastify-plugin'

/**
 * A null field of a record means the same as a missing one. Removing such fields before validation
 * matters because the validator coerces null to 0 (or "") for a number (or text) field, which would
 * turn "no category" into category 0 and "no member price" into a price of 0.
 */
export function dropNulls(value: unknown, depth = 0): void {
  if (depth > 32 || value === null || typeof value !== 'object') return
  if (Array.isArray(value)) {
    for (const v of value) dropNulls(v, depth + 1)
    return
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    if (record[key] === null) delete record[key]
    else dropNulls(record[key], depth + 1)
  }
}

export default fp(async (app) => {
  app.addHook('preValidation', async (request) => {
    // A bare list (the calculator's operations, deletions) is a list of values, not a record posted
    // back: there a field given as null can mean something else than a missing one.
    if (!Array.isArray(request.body)) dropNulls(request.body)
  })
})
