// Compile-time checks of what the app sends and the server reads, derived from one schema.
// The type check fails when a derivation drifts; nothing here runs.
import type { ParamsOf } from '../index'
import type { ParamsRead } from './index'

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
type Expect<T extends true> = T

export type DerivationChecks = [
  // required fields must be sent; defaulted ones may be left out; numbers may travel as text
  Expect<Equal<ParamsOf<'GoodsDetail'>, { id: number | string; type?: boolean }>>,
  Expect<Equal<ParamsOf<'CartAdd'>, { productId: number | string; number: number | string; goodsId: number | string; shopId?: number | string }>>,
  // no parameters: nothing may be sent
  Expect<Equal<ParamsOf<'CartList'>, Record<string, never>>>,
  // the handler reads defaults as present and coerced values as their types
  Expect<Equal<Pick<ParamsRead<'Productlist'>, 'page' | 'size' | 'isPresell' | 'shopId'>, { page: number; size: number; isPresell: number; shopId?: number }>>,
  Expect<Equal<ParamsRead<'CartUpdate'>, { id: number; number: number; goodsId?: number; productId?: number }>>,
  // a passed id is read as a number whatever was sent
  Expect<Equal<ParamsRead<'Login'>['parentId'], number>>,
]
