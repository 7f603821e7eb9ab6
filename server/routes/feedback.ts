/** Feedback and abuse reports, each with up to three pictures the sender uploaded. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { keyFromAddress } from '../lib/storage'

export const FEEDBACK_TYPES = ['bug', 'suggestion', 'content', 'other'] as const
export const REPORT_REASONS = ['illegal', 'pornography', 'violence', 'fraud', 'infringement', 'spam', 'harassment', 'other'] as const
export const MAX_PICTURES = 3
export const MAX_TEXT = 500
export const MAX_CONTACT = 50
/**
 * Counted after trimming. Feedback has no such minimum; it only must not be blank.
 */
export const MIN_REPORT_TEXT = 10

// Line breaks and tabs are fine in a description; other control characters are not.
const TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$'
/**
 * For fields of a single line: unlike TEXT it refuses tabs and line breaks too.
 */
const LINE = '^[^\\u0000-\\u001F\\u007F]*$'

/**
 * Shared by both forms. The 500 limits the length of one address, not the size of a picture.
 */
const pictures = { type: 'array', maxItems: MAX_PICTURES, items: { type: 'string', maxLength: 500 } } as const

const feedbackSchema = {
  body: {
    type: 'object',
    required: ['type', 'description', 'contact'],
    properties: {
      type: { type: 'string', enum: FEEDBACK_TYPES },
      feedback_type: { type: 'string', maxLength: 50, pattern: LINE },
      // Bounds before trimming; the real limits are checked on the trimmed text.
      description: { type: 'string', maxLength: 2000, pattern: TEXT },
      contact: { type: 'string', maxLength: 200, pattern: LINE },
      image: pictures,
    },
  },
} as const

/**
 * The target type may be any short name in lower-case letters and underscores, so the schema
 * doesn't check whether the target exists; the handler does that for the types it has a table for.
 */
const reportSchema = {
  body: {
    type: 'object',
    required: ['report_type', 'content', 'contact'],
    properties: {
      report_type: { type: 'string', enum: REPORT_REASONS },
      target_type: { type: 'string', pattern: '^[a-z_]{1,30}$' },
      target_id: { type: 'integer', minimum: 0, maximum: 2147483647 },
      content: { type: 'string', maxLength: 2000, pattern: TEXT },
      contact: { type: 'string', maxLength: 200, pattern: LINE },
      images: pictures,
    },
  },
} as const

/**
 * The part of a validation error that formError reads. For a missing field `instancePath` names
 * the object around it, and the field's own name is found in `params`.
 */
interface Issue {
  instancePath?: string
  keyword: string
  params: Record<string, unknown>
}

/**
 * Keyed by the property names of both schemas. A new field needs an entry here, or its errors fall
 * back to the general label for request parameters.
 */
const LABELS: Record<string, string> = {
  type: '反馈类型',
  feedback_type: '反馈分类',
  description: '反馈内容',
  report_type: '举报类型',
  target_type: '举报对象类型',
  target_id: '举报对象',
  content: '举报内容',
  contact: '联系方式',
  image: '图片',
  images: '图片',
}

/** Schema failures in the words of these forms (list positions name the list). */
function formError(issues: Issue[]): ApiError {
  // Only the first issue is reported, so a form with several mistakes shows one message at a time.
  const issue = issues[0]
  // Drops the empty part before the slash and any list position: `/image/2` becomes `image`, which
  // has a label, while `2` has none.
  const segments = (issue?.instancePath ?? '').split('/').filter((s) => s && !/^\d+$/.test(s))
  // A missing contact has an empty path, so the segments are empty until `contact` is added here;
  // the message is then 联系方式不能为空.
  if (issue?.keyword === 'required' && typeof issue.params.missingProperty === 'string') segments.push(issue.params.missingProperty)
  const label = LABELS[segments[0] ?? ''] ?? '请求参数'
  switch (issue?.keyword) {
    case 'required':
      return new ApiError(`${label}不能为空`)
    case 'enum':
      return new ApiError(`${label}无效`)
    case 'maxLength':
      return new ApiError(`${label}过长`)
    case 'maxItems':
      // The number and its unit fit pictures, the only lists in these two schemas. A list of
      // another kind would need its own wording.
      return new ApiError(`${label}最多${MAX_PICTURES}张`)
    // Takes wrong types, patterns and ranges, for example a `target_id` of -1.
    default:
      return new ApiError(`${label}格式不正确`)
  }
}

/** Length as people count it: one per character, whatever its UTF-16 size. */
const length = (text: string) => [...text].length

/** Object keys of the picture addresses; each must be an upload this user registered. */
function ownPictures(req: FastifyRequest, userId: number, addresses: readonly string[] = []): string[] {
  // Works on keys from here on, because an address can take more than one form while the key is
  // what gets stored. An omitted or empty list passes all the checks and gives an empty array.
  const keys = addresses.map((address) => keyFromAddress(req, address))
  if (keys.some((key) => key === null)) throw new ApiError('图片地址无效')
  // Compares keys, not addresses, so two addresses that lead to the same object count as a repeat.
  if (new Set(keys).size !== keys.length) throw new ApiError('图片不能重复')
  // Prepared once and run for each key. Asking for user and key together means that another user's
  // picture gets the same answer as one that was never registered.
  const known = req.server.db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND object_key = ?')
  for (const key of keys) if (!known.get(userId, key)) throw new ApiError('图片不是您上传的')
  // The cast holds because a null key has already thrown above.
  return keys as string[]
}

/**
 * Returns the trimmed contact, which is the value to store. The schema allows 200 raw characters,
 * so 50 characters with spaces around them still pass.
 */
function checkContact(contact: string): string {
  const trimmed = contact.trim()
  if (!trimmed) throw new ApiError('请输入联系方式')
  if (length(trimmed) > MAX_CONTACT) throw new ApiError(`联系方式不超过${MAX_CONTACT}个字`)
  return trimmed
}

interface FeedbackBody {
  type: (typeof FEEDBACK_TYPES)[number]
  feedback_type?: string
  description: string
  contact: string
  image?: string[]
}

interface ReportBody {
  report_type: (typeof REPORT_REASONS)[number]
  target_type?: string
  target_id?: number
  content: string
  contact: string
  images?: string[]
}

/** Targets a report can name, and where they live; other types are taken as given. */
const TARGET_TABLES: Record<string, string> = { collection: 'collections', model: 'models' }

export default async function feedbackRoutes(app: FastifyInstance) {
  const { db } = app

  // The schema runs before the handler, so a malformed body gets its form message even without a
  // session; requireUser sees only bodies that fit.
  app.post<{ Body: FeedbackBody }>('/api/feedback/create', { schema: feedbackSchema, schemaErrorFormatter: formError }, async (req) => {
    const user = requireUser(req)
    const body = req.body
    const description = body.description.trim()
    if (!description) throw new ApiError('请输入反馈内容')
    if (length(description) > MAX_TEXT) throw new ApiError(`反馈内容不超过${MAX_TEXT}个字`)
    const contact = checkContact(body.contact)
    // The picture checks query the database, so they come after the text checks. The insert
    // follows last, so a refusal at any step leaves no row behind.
    const images = ownPictures(req, user.id, body.image)
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO feedback (user_id, type, feedback_type, description, contact, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, body.type, (body.feedback_type ?? '').trim(), description, contact, JSON.stringify(images), Date.now())
    // SQLite drivers may type the row id as a bigint, which JSON can't carry, hence the
    // conversion.
    return ok({ id: Number(lastInsertRowid) }, '提交成功')
  })

  app.post<{ Body: ReportBody }>('/api/report/submit', { schema: reportSchema, schemaErrorFormatter: formError }, async (req) => {
    const user = requireUser(req)
    const body = req.body
    // A report that names neither type nor id is stored as `collection` with 0.
    const targetType = body.target_type ?? 'collection'
    const targetId = body.target_id ?? 0
    const content = body.content.trim()
    if (!content) throw new ApiError('请输入举报内容')
    // The blank check above comes first so that an empty text gets its own message and not the one
    // about length.
    if (length(content) < MIN_REPORT_TEXT) throw new ApiError(`举报内容至少${MIN_REPORT_TEXT}个字`)
    if (length(content) > MAX_TEXT) throw new ApiError(`举报内容不超过${MAX_TEXT}个字`)
    const contact = checkContact(body.contact)
    const images = ownPictures(req, user.id, body.images)
    // Id 0 is a report without a particular target; a named one must exist.
    const table = TARGET_TABLES[targetType]
    // A collection with id 999999 is looked up in `collections`, finds no row and is refused. A
    // type such as `post` has no table here, so its id is stored without a lookup.
    if (table && targetId > 0 && !db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(targetId)) {
      throw new ApiError('举报对象不存在')
    }
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO reports (user_id, report_type, target_type, target_id, content, contact, images, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, body.report_type, targetType, targetId, content, contact, JSON.stringify(images), Date.now())
    return ok({ id: Number(lastInsertRowid) }, '举报已提交')
  })
}
