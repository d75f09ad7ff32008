import type { SeededCity } from './harness';
import { postRequest, signInDemo, startService } from './harness';
import { row, runLoad, runSettings } from './measure';

// Confirmed writes on SQLite at both `synchronous` levels: "0804" profile saves of
// the demo account (each an UPDATE and a commit, a fresh nickname every time), one
// service process, the usual connections. With FULL each commit waits for the disk.

export async function benchDurability(city: SeededCity): Promise<void> {
  console.log('\n== writes: "0804" profile saves on SQLite, synchronous NORMAL and FULL ==');
  for (const level of ['normal', 'full'] as const) {
    const service = await startService(city, { env: { SQLITE_SYNCHRONOUS: level } });
    try {
      const token = await signInDemo(service);
      const save = postRequest(service.base, { cmd: '0804', userid: token, nickname: '__KEYWORD__', area: '00', price: '00', family: '00', house: '00' });
      const rounds = [];
      for (let round = 0; round < runSettings.rounds; round++) rounds.push(await runLoad(service.origin, { requests: [save], fresh: true }));
      const best = rounds.reduce((a, b) => (b.rps > a.rps ? b : a));
      console.log(row(`"0804" saves, synchronous ${level.toUpperCase()}`, best));
    } finally {
      await service.close();
    }
  }
}
