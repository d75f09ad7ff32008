// The city's districts: the ids the service answers with, their names and where
// they lie (km east and north of the centre). Profiles and the seed both read them.

export const DISTRICTS = [
  { id: '01', name: '城心区', east: 0, north: 0, spread: 2.6, weight: 8 },
  { id: '02', name: '青槐区', east: 0.5, north: 6.5, spread: 3, weight: 9 },
  { id: '03', name: '望岳区', east: -0.5, north: -7, spread: 3, weight: 9 },
  { id: '04', name: '鸣泉区', east: 7, north: 0.5, spread: 3, weight: 8 },
  { id: '05', name: '柳岸区', east: -7, north: 0, spread: 3, weight: 8 },
  { id: '06', name: '锦程新区', east: -6, north: -8.5, spread: 3.5, weight: 8 },
  { id: '07', name: '云湾新区', east: 9, north: 8.5, spread: 4, weight: 7 },
  { id: '08', name: '瑞丰区', east: 8.5, north: -7.5, spread: 3.5, weight: 6 },
] as const;

/** The outlying counties, listed together as one zone. */
export const COUNTIES = { id: '99', name: '远郊区县', weight: 5 } as const;
