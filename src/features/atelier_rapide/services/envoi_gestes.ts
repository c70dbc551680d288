/** The replay of queued stock gestures, one drain of the replay scheduler. */
import { plateforme } from '../../../plateforme';
import { NetworkError, ServeurIndisponible } from '../../../core/net';
import { REFUS_MAX, texteEchec, type FileGestes } from '../../../core/offline/file_gestes';
import { issueEchecRejeu } from '../../../core/offline/rejeu_file';
import type { AtelierApi } from './atelier_api';

export class EnvoiGestes {
  constructor(
    readonly api: AtelierApi,
    readonly gestes: FileGestes,
  ) {}

  /**
   * One pass in stored order; the number of gestures sent. An outage ends the pass with the
   * gesture untouched; a refusal, or an answer that cannot be read, counts one attempt and the
   * pass goes on, so that one bad gesture cannot hold back the ones queued after it.
   */
  vider = async (): Promise<number> => {
    const liste = await this.gestes.lire();
    let envoyes = 0;
    for (const geste of liste) {
      if (geste.essais >= REFUS_MAX) continue;
      try {
        await this.api.rejouer(geste.action, geste.payload);
        await this.gestes.retirer(geste.opUuid);
        envoyes++;
      } catch (e) {
        if (e instanceof ServeurIndisponible || e instanceof NetworkError) return envoyes;
        // A storage failure: nothing could be recorded, the scheduler hears of it.
        if (issueEchecRejeu(e) === 'arret') throw e;
        const message = texteEchec(e);
        await this.gestes.noterEchec(geste.opUuid, message);
        plateforme().journal.debug(`geste refusé (${geste.resume}) — ${message}`);
      }
    }
    return envoyes;
  };
}
