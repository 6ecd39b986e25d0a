/*
 * Holds the endpoint table, the parameter schemas and the server's registered routes together, by
 * comparing the answered endpoints with the schemas in both directions on one shared test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, type EndpointName } from '../../contract/index'
import { paramSchemas } from '../../contract/params/index'
import { testServer, type TestServer } from './testing/server'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seedPictures: false })
})
afterAll(() => s.close())

describe('the contract and the server', () => {
  const names = Object.keys(api) as EndpointName[]
  // A function, because the server exists only after beforeAll, later than this body runs.
  const served = () => names.filter((n) => s.app.hasRoute({ method: api[n].method, url: `/api/${api[n].path}` }))

  it('declares the parameters of every endpoint the server answers', () => {
    expect(served().length).toBeGreaterThan(0)
    expect(served().filter((n) => !(n in paramSchemas))).toEqual([])
  })

  it('declares parameters only for endpoints the server answers', () => {
    const servedNow = new Set(served())
    expect(Object.keys(paramSchemas).filter((n) => !servedNow.has(n as EndpointName))).toEqual([])
  })
})
