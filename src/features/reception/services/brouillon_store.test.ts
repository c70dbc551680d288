/*
 * Exercises saving, restoring and erasing the one stored draft, mostly around the 30-minute limit.
 * Each test starts with a fresh in-memory platform and a clock fixed at `MAINTENANT`. The store
 * stamps a draft with the current time, so a test ages one by moving the clock, saving, and
 * setting the clock back to `MAINTENANT` before it restores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../../plateforme/memoire';
import { Client } from '../models/client';
import { ReceptionDraft } from '../models/reception_draft';
import { BrouillonStore, CLE_BROUILLON } from './brouillon_store';

const MAINTENANT = new Date('2024-05-02T14:00:00Z');
const minutes = (n: number): number => n * 60_000;

let p: PlateformeMemoire;

beforeEach(() => {
  p = installerPlateformeMemoire();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAINTENANT);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Saves a draft as if it had been saved `age` ms before now. */
async function sauverIlYA(age: number): Promise<void> {
  // An age of 31 minutes saves at 13:29 UTC; the negative age of 90 minutes saves at 15:30, after
  // the restore.
  vi.setSystemTime(MAINTENANT.getTime() - age);
  await new BrouillonStore().sauver(new ReceptionDraft({ client: new Client({ id: 7, name: 'TEMARII' }), brand: 'VELTRIN' }));
  vi.setSystemTime(MAINTENANT);
}

describe('BrouillonStore', () => {
  it('stamps the draft at every save and stores its JSON text', async () => {
    // Starting from 1970 shows that the stamp comes from the save.
    const draft = new ReceptionDraft({ updatedAt: new Date(0) });
    await new BrouillonStore().sauver(draft);
    expect(draft.updatedAt.getTime()).toBe(MAINTENANT.getTime());
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBe(draft.encode());
  });

  it.each([
    ['29 minutes', minutes(29)],
    ['exactly 30 minutes', minutes(30)],
    ['a time in the future (clock moved back)', -minutes(90)],
  ])('restores a draft saved %s ago', async (_cas, age) => {
    await sauverIlYA(age);
    const draft = await new BrouillonStore().restaurer();
    expect(draft?.client?.name).toBe('TEMARII');
    expect(draft?.brand).toBe('VELTRIN');
    // Restoring does not consume the draft.
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeDefined();
  });

  it('deletes a draft saved 31 minutes ago', async () => {
    await sauverIlYA(minutes(31));
    expect(await new BrouillonStore().restaurer()).toBeUndefined();
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBeUndefined();
  });

  it('leaves a draft it cannot decode where it is', async () => {
    await p.preferences.ecrireTexte(CLE_BROUILLON, '{"vehicle_index": "2"}');
    expect(await new BrouillonStore().restaurer()).toBeUndefined();
    // Had it been judged too old, the text would be gone: the decoding gave up first.
    expect(p.preferences.lireTexte(CLE_BROUILLON)).toBe('{"vehicle_index": "2"}');
  });

  it('answers none when an old draft cannot be removed, and erases on demand', async () => {
    await sauverIlYA(minutes(45));
    // The removal now fails, and `restaurer` must swallow that.
    p.preferences.echouerEcritures();
    expect(await new BrouillonStore().restaurer()).toBeUndefined();
    p.preferences.retablirEcritures();
    await new BrouillonStore().effacer();
    expect(p.preferences.cles()).not.toContain(CLE_BROUILLON);
  });
});
