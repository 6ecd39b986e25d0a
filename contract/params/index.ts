// The parameters of every endpoint the server answers, declared once: the server validates
// with these schemas and the app's `ParamsOf` is derived from them. The app imports this
// folder for types only (`import type`), so the schema library stays out of its bundle.
import type { EndpointName } from '../paths'
import type { Endpoints } from '../types'
import type { ParamSchema, ReadOf } from './fields'
import { shellParams } from './shell'
import { accountParams } from './account'
import { browseParams } from './browse'
import { buyParams } from './buy'
import { findParams } from './find'
import { memberParams } from './member'
import { earningsParams } from './earnings'
import { activityParams } from './activities'
import { shopsParams } from './shops'
import { shopGoodsParams } from './shopGoods'
import { wholesaleParams } from './wholesale'
import { shopOrderParams } from './shopOrders'

export const paramSchemas = {
  ...shellParams,
  ...accountParams,
  ...browseParams,
  ...buyParams,
  ...findParams,
  ...memberParams,
  ...earningsParams,
  ...activityParams,
  ...shopsParams,
  ...shopGoodsParams,
  ...wholesaleParams,
  ...shopOrderParams,
} satisfies Partial<Record<EndpointName, ParamSchema>>

export type ParamSchemas = typeof paramSchemas
export type DeclaredName = keyof ParamSchemas

/** What the server's handler of an endpoint reads: its declared parameters, coerced, defaults filled. */
export type ParamsRead<N extends DeclaredName> = ReadOf<ParamSchemas[N]['properties']>

export type { ParamSchema, Props, ReadOf, SentOf } from './fields'

/** Every endpoint with declared parameters has its reply type in ../types too. */
type RepliesDeclared = [Exclude<DeclaredName, keyof Endpoints>] extends [never] ? true : Exclude<DeclaredName, keyof Endpoints>
export const repliesDeclared: RepliesDeclared = true
