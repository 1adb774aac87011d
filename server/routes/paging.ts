import { ServiceError } from '../http/envelope'
import { optionalText, type Form } from '../http/fields'

/** the page number `p` of a paged list, from 1; absent is the first page */
export function pageOf(form: Form): number {
  const text = optionalText(form, 'p') ?? '1'
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new ServiceError('页码不正确')
  return Number(text)
}
