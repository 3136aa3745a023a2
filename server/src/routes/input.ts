// Checks that run on every request before schema validation. Ids and paging values must be safe
// integers: the validator would coerce "Infinity", "1e309" or thirty digits into numbers that
// pass its integer check and then fail in the database. No text may hold a NUL character, which
// PostgreSQL refuses in text columns while SQLite stores it. A multipart body without a boundary
// cannot be read at all.
import type { FastifyRequest } from 'fastify'
import { HttpError, invalid, notFound } from './http.ts'

interface Schema {
  type?: unknown
  properties?: Record<string, Schema>
  content?: Record<string, { schema?: Schema }>
}

const badRequest = (message: string) => new HttpError(400, { error: 'bad_request', message })

const SAFE_DIGITS = /^-?\d{1,16}$/

function isSafeInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value)
  return typeof value === 'string' && SAFE_DIGITS.test(value) && Number.isSafeInteger(Number(value))
}

/** Every member that the schema declares as an integer holds a safe integer, at any depth. */
function checkIntegers(schema: Schema | undefined, data: unknown): void {
  if (!schema?.properties || typeof data !== 'object' || data === null) return
  for (const [name, member] of Object.entries(schema.properties)) {
    if (!Object.hasOwn(data, name)) continue
    const value = (data as Record<string, unknown>)[name]
    if (member.type === 'integer' && !isSafeInteger(value)) {
      throw badRequest(`${name} must be a safe integer`)
    }
    checkIntegers(member, value)
  }
}

/** The name of the first member holding a text with a NUL character, if any. */
function nulMember(data: unknown, name: string): string | undefined {
  if (typeof data === 'string') return data.includes('\0') ? name : undefined
  if (typeof data !== 'object' || data === null || Buffer.isBuffer(data)) return undefined
  for (const [key, value] of Object.entries(data)) {
    if (key.includes('\0')) throw badRequest('A member name holds a NUL character')
    const found = nulMember(value, Array.isArray(data) ? name : key)
    if (found !== undefined) return found
  }
  return undefined
}

function bodySchema(schema: Schema | undefined): Schema | undefined {
  return schema?.content ? schema.content['application/json']?.schema : schema
}

export async function checkInput(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'] ?? ''
  if (/^multipart\/form-data/i.test(type) && !/;\s*boundary=/i.test(type)) {
    throw badRequest('The multipart body has no boundary')
  }
  if (nulMember(request.params, 'id') !== undefined) throw notFound()
  for (const data of [request.query, request.body]) {
    const name = nulMember(data, 'base')
    if (name !== undefined) throw invalid({ [name]: ['must not contain a NUL character'] })
  }
  const schema = request.routeOptions.schema as
    { params?: Schema; querystring?: Schema; body?: Schema } | undefined
  checkIntegers(schema?.params, request.params)
  checkIntegers(schema?.querystring, request.query)
  checkIntegers(bodySchema(schema?.body), request.body)
}
