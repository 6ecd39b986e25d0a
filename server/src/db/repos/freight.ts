/*
 * Keeps the express freight rule as two text values in the meta store and works out the freight
 * for a goods total from it.
 */
import type { Db } from '../database'
import { getMeta, setMeta } from './meta'

/** Express freight of an order: `freightFen`, free from `freeFromFen` of goods on. */
export interface FreightRule {
  freightFen: number
  freeFromFen: number
}

/** what a database without a rule of its own charges */
export const DEFAULT_FREIGHT: FreightRule = { freightFen: 800, freeFromFen: 9900 }

const KEYS = { freightFen: 'freight_fen', freeFromFen: 'free_freight_from_fen' } as const

/**
 * Only plain digits count: a missing value, '-5' or '8.5' gives the fallback, while '0' stays a
 * real zero.
 */
const fenOf = (text: string | undefined, fallback: number) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback)

export async function freightRule(db: Db): Promise<FreightRule> {
  const [freight, freeFrom] = await Promise.all([getMeta(db, KEYS.freightFen), getMeta(db, KEYS.freeFromFen)])
  return { freightFen: fenOf(freight, DEFAULT_FREIGHT.freightFen), freeFromFen: fenOf(freeFrom, DEFAULT_FREIGHT.freeFromFen) }
}

export async function setFreightRule(db: Db, rule: FreightRule): Promise<void> {
  await setMeta(db, KEYS.freightFen, String(rule.freightFen))
  await setMeta(db, KEYS.freeFromFen, String(rule.freeFromFen))
}

/**
 * The threshold is inclusive: with the default rule 9899 pays 800 and 9900 pays 0.
 */
export const freightFor = (rule: FreightRule, goodsFen: number) => (goodsFen >= rule.freeFromFen ? 0 : rule.freightFen)
