import { areaList } from '@vant/area-data';

/**
 * The regions of the member-information form: provinces, cities and districts under their
 * six-digit administrative codes, which serve as their ids. A city's code starts with its
 * province's first two digits, a district's with its city's first four.
 */
export interface RegionEntry {
  id: number;
  value: string;
  pid?: number;
}

const entries = (list: Record<string, string>, parentOf?: (code: string) => string): RegionEntry[] =>
  Object.entries(list)
    .map(([code, value]) => (parentOf ? { id: Number(code), value, pid: Number(parentOf(code)) } : { id: Number(code), value }))
    .sort((a, b) => a.id - b.id);

const cityOfDistrict = (code: string) => `${code.slice(0, 4)}00`;
const provinceOfCity = (code: string) => `${code.slice(0, 2)}0000`;

export const provinces: readonly RegionEntry[] = entries(areaList.province_list);
export const cities: readonly RegionEntry[] = entries(areaList.city_list, provinceOfCity);
export const districts: readonly RegionEntry[] = entries(areaList.county_list, cityOfDistrict);

const byId = (list: readonly RegionEntry[]) => new Map(list.map((r) => [r.id, r]));
const provinceById = byId(provinces);
const cityById = byId(cities);
const districtById = byId(districts);

/** Whether the three ids name a district of a city of a province. */
export function regionChainExists(province: number, city: number, district: number): boolean {
  const c = cityById.get(city);
  const d = districtById.get(district);
  return provinceById.has(province) && c?.pid === province && d?.pid === city;
}
