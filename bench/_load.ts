/*
 * Runs one load, picked by name with the first argument, against a service already listening on
 * this machine, and prints its figures. The second argument is the duration, 5 when absent. The
 * sign-in comes first because its token is built into the requests.
 */
import { getRequest, postRequest, signInDemo, type Service } from './harness';
import { runLoad } from './measure';
const origin = 'http://127.0.0.1:9600';
/**
 * Only these two members exist behind the cast, so nothing here may call the others, such as
 * `close()`.
 */
const service = { base: `${origin}/ashx/DataHandler.ashx`, origin } as Service;
const token = await signInDemo(service);
const which = process.argv[2] as string;
const position = { lng: '__LNG__', lat: '__LAT__', area: '00', type: '00', price: '00', sort: '00', pageindex: 0, pagesize: 15 };
const loads: Record<string, any> = {
  anon: { requests: [getRequest(service.base, { cmd: '0105', ...position, userid: '' })], fresh: true },
  signed: { requests: [postRequest(service.base, { cmd: '0105', ...position, userid: token })], fresh: true },
  sel: { requests: [postRequest(service.base, { cmd: '0809', userid: token, pageindex: '0', pagesize: '20' })] },
  feed: { requests: [postRequest(service.base, { cmd: '0701', userid: token, type: '02', pageindex: 0, pagesize: 20 })] },
  badge: { requests: [postRequest(service.base, { cmd: '0704', userid: token, search_date: null })] },
};
console.log(which, await runLoad(origin, { ...loads[which], duration: Number(process.argv[3] ?? 5) }));
