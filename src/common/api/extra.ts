import type { RequestOptions } from '@/common/request'

/** Extra request options of a call, e.g. `{ needShowToastError: false }`. */
export type Extra = Omit<RequestOptions, 'url' | 'method'>
