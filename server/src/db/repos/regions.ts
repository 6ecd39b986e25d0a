import { areaList } from '@vant/area-data'

// The region tree from the area codes of @vant/area-data. Ids are given in code order:
// 1 is the country, then the provinces from 2 (2 is 北京市), then the cities, then the districts.

export interface Region {
  id: number
  name: string
  parentId: number
  /** 1 province, 2 city, 3 district */
  level: number
}

interface Tree {
  byId: Map<number, Region>
  children: Map<number, Region[]>
}

let tree: Tree | null = null

function build(): Tree {
  const byId = new Map<number, Region>()
  const children = new Map<number, Region[]>()
  const idOfCode = new Map<string, number>()
  let next = 2
  const add = (code: string, name: string, parentId: number, level: number) => {
    const r: Region = { id: next++, name, parentId, level }
    idOfCode.set(code, r.id)
    byId.set(r.id, r)
    const list = children.get(parentId) ?? []
    list.push(r)
    children.set(parentId, list)
  }
  const sorted = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b))
  for (const [code, name] of sorted(areaList.province_list)) add(code, name, 1, 1)
  for (const [code, name] of sorted(areaList.city_list)) {
    const parent = idOfCode.get(code.slice(0, 2) + '0000')
    if (parent !== undefined) add(code, name, parent, 2)
  }
  for (const [code, name] of sorted(areaList.county_list)) {
    const parent = idOfCode.get(code.slice(0, 4) + '00')
    if (parent !== undefined) add(code, name, parent, 3)
  }
  return { byId, children }
}

function regions(): Tree {
  tree ??= build()
  return tree
}

export function regionChildren(parentId: number): Region[] {
  return regions().children.get(parentId) ?? []
}

export function findRegion(id: number): Region | undefined {
  return regions().byId.get(id)
}

/** Province, city and district when they form one chain of the tree. */
export function regionChain(provinceId: number, cityId: number, districtId: number): [Region, Region, Region] | null {
  const p = findRegion(provinceId)
  const c = findRegion(cityId)
  const d = findRegion(districtId)
  if (!p || !c || !d) return null
  if (p.level !== 1 || c.parentId !== p.id || d.parentId !== c.id) return null
  return [p, c, d]
}
