/*
 * Declares what the category and goods search calls accept, with defaults for all of the search's
 * fields except categoryId.
 */
import type { GoodsOrder, SortDirection } from '../types/find'
import { id, int, none, optional, params, str, withDefault } from './fields'
import { KEYWORD_MAX } from '../rules/find'

/**
 * A size of 101 is refused, not cut to 100.
 */
export const MAX_PAGE_SIZE = 100

/**
 * An absent keyword, sort or order reaches the handler as '', not undefined.
 */
export const findParams = {
  CatalogList: none(),
  CatalogCurrent: params({ id: id() }),
  GoodsCategory: params({ id: id() }),
  GoodsList: params({
    page: withDefault(int({ min: 1, max: 100000 }), 1),
    size: withDefault(int({ min: 1, max: MAX_PAGE_SIZE }), 10),
    categoryId: optional(id()),
    keyword: withDefault(str({ max: KEYWORD_MAX }), ''),
    // checked against their fixed tables by the handler, with their own messages
    sort: withDefault(str<SortDirection>({ max: 100 }), ''),
    order: withDefault(str<GoodsOrder>({ max: 100 }), ''),
  }),
}
