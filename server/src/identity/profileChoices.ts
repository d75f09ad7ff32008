import { COUNTIES, DISTRICTS } from '../districts';

// The option lists of the profile's home-buying intentions. The first entry of
// each list is what an account that never saved its profile shows.

export const PROFILE_LISTS = ['area', 'price', 'family', 'house'] as const;
export type ProfileList = (typeof PROFILE_LISTS)[number];

export const PROFILE_CHOICES: Record<ProfileList, { id: string; name: string }[]> = {
  area: [{ id: '00', name: '不限' }, ...DISTRICTS.map(({ id, name }) => ({ id, name })), { id: COUNTIES.id, name: COUNTIES.name }],
  price: [
    { id: '00', name: '不限' },
    { id: '01', name: '8000元/㎡以下' },
    { id: '02', name: '8000-12000元/㎡' },
    { id: '03', name: '12000-16000元/㎡' },
    { id: '04', name: '16000-20000元/㎡' },
    { id: '05', name: '20000元/㎡以上' },
  ],
  family: [
    { id: '00', name: '未填写' },
    { id: '01', name: '单身' },
    { id: '02', name: '二人世界' },
    { id: '03', name: '三口之家' },
    { id: '04', name: '三代同堂' },
  ],
  house: [
    { id: '00', name: '未填写' },
    { id: '01', name: '无房' },
    { id: '02', name: '有一套住房' },
    { id: '03', name: '有两套及以上住房' },
    { id: '04', name: '租房居住' },
  ],
};
