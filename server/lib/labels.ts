import type { FastifySchemaValidationError } from 'fastify'

/**
 * A route's `schemaErrorFormatter` that names the route's fields in Chinese. The app's error
 * handler words the message from the validation issues, which Fastify hands on as this very
 * array, so renaming the fields in place is enough.
 */
export function chineseFieldNames(labels: Record<string, string>) {
  return (errors: FastifySchemaValidationError[]): Error => {
    for (const issue of errors) {
      const segments = (issue.instancePath ?? '').split('/').filter(Boolean)
      issue.instancePath = segments.map((s) => `/${labels[s] ?? s}`).join('')
      const missing = issue.params?.missingProperty
      if (issue.keyword === 'required' && typeof missing === 'string' && labels[missing]) {
        issue.params.missingProperty = labels[missing]
      }
    }
    return new Error('请求参数无效')
  }
}

/** Text without control characters, for schema `pattern`. */
export const PLAIN_TEXT = '^[^\\u0000-\\u001f\\u007f]*$'
