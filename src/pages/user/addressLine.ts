// How an address reads in one line, wherever it is shown.

export interface Address {
  id: number | string
  receive_name: string
  phone: string
  province_id: number | string
  city_id: number | string
  county_id: number | string
  province_name: string
  city_name: string
  county_name: string
  detailed: string
  /** 1 the default address, 2 any other */
  default: number | string
  [extra: string]: unknown
}

/** the four texts joined with nothing between them */
export const addressLine = (a: Partial<Address>): string =>
  [a.province_name, a.city_name, a.county_name, a.detailed].map((t) => t ?? '').join('')
