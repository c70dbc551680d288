/**
 * `_armerRejeu`: new queues and drain operations for the replay scheduler at every arming; only the
 * first start of a run makes a pass.
 */
import { ApiClient } from '../core/net';
import { FileGestes } from '../core/offline/file_gestes';
import { MagasinMedias } from '../core/offline/magasin_medias';
import { ReceptionQueue } from '../core/offline/reception_queue';
import { rejeuFile, type RejeuFile } from '../core/offline/rejeu_file';
import { AtelierApi } from '../features/atelier_rapide/services/atelier_api';
import { EnvoiGestes } from '../features/atelier_rapide/services/envoi_gestes';
import { EnvoiReception } from '../features/reception/services/envoi_reception';
import { ReceptionApi } from '../features/reception/services/reception_api';

export function armerRejeu(rejeu: RejeuFile = rejeuFile): void {
  const receptions = new ReceptionQueue(new MagasinMedias());
  const envoi = new EnvoiReception(new ReceptionApi(new ApiClient()), receptions, rejeu);
  const gestes = new FileGestes();
  const envoiGestes = new EnvoiGestes(new AtelierApi(new ApiClient()), gestes);
  rejeu.configurer(receptions, gestes, envoi.vider, envoiGestes.vider);
  rejeu.demarrer();
}
