import type { CityRecord } from '@/components/citySelect.rules'

/** The hot cities, in this order. */
export const HOT_CITIES: CityRecord[] = [
  { cityName: '杭州市', cityCode: 330100 },
  { cityName: '北京市', cityCode: 110102 },
]
