/**
 * Raw printing on the printer's socket port: the PDF inside a PJL job asking for two-sided printing
 * bound on the long edge. The printer answers nothing: success is only that the bytes left the tablet.
 */
import { plateforme } from '../../plateforme';
import { EchecTcp, type ConnexionTcp } from '../../plateforme/tcp';
import { ReponseIpp, adresseUtilisable } from './client_ipp';

export const DELAI_ENVOI_BRUT_MS = 25_000;
export const DELAI_CONNEXION_BRUT_MS = 8_000;
export const DELAI_FERMETURE_BRUT_MS = 10_000;
export const DELAI_SONDE_BRUT_MS = 5_000;

// The sentences always name 9100, the usual raw port, whatever port the printer uses.
export const MESSAGE_BRUT_INJOIGNABLE = 'Imprimante injoignable sur le port 9100.';
export const MESSAGE_BRUT_INTERROMPU = 'Envoi interrompu.';
export const MESSAGE_SONDE_MUETTE = "Rien n'écoute sur le port 9100 — vérifie l'adresse et que l'imprimante est allumée.";
export const MESSAGE_SONDE_ECHEC = 'Imprimante injoignable.';

const UEL = [0x1b, 0x25, 0x2d, 0x31, 0x32, 0x33, 0x34, 0x35, 0x58]; // ESC %-12345X

function ascii(texte: string): number[] {
  const r: number[] = [];
  for (let i = 0; i < texte.length; i++) r.push(texte.charCodeAt(i) & 0xff);
  return r;
}

export class ClientBrut {
  constructor(
    readonly hote: string,
    readonly port: number,
    /** Limit for handing the whole job to the network, in ms. */
    readonly delai: number = DELAI_ENVOI_BRUT_MS,
  ) {}

  /**
   * The job name inside the PJL quotes: quotes removed, line ends turned into blanks, and only
   * printable ASCII kept (accents dropped, anything else becomes "?"), so that no character can end
   * the line or the quoted name.
   */
  static _sansGuillemets(nom: string): string {
    const nettoye = nom.replace(/"/g, '').replace(/[\r\n]/g, ' ');
    let r = '';
    for (const c of nettoye.normalize('NFD')) {
      const code = c.codePointAt(0) ?? 0;
      if (code >= 0x20 && code <= 0x7e) r += c;
      else if (code >= 0x0300 && code <= 0x036f) continue; // accent split off its letter
      else r += '?';
    }
    return r;
  }

  static enPjlRectoVerso(pdf: Uint8Array, nomTravail: string): Uint8Array {
    const crlf = [0x0d, 0x0a];
    const ligne = (t: string): number[] => [...ascii(t), ...crlf];
    const tete = [
      ...UEL,
      ...ligne(`@PJL JOB NAME="${ClientBrut._sansGuillemets(nomTravail)}"`),
      ...ligne('@PJL SET DUPLEX=ON'),
      ...ligne('@PJL SET BINDING=LONGEDGE'),
      ...ligne('@PJL ENTER LANGUAGE=PDF'),
    ];
    const queue = [...crlf, ...UEL, ...ligne('@PJL EOJ'), ...UEL];
    const job = new Uint8Array(tete.length + pdf.length + queue.length);
    job.set(tete, 0);
    job.set(pdf, tete.length);
    job.set(queue, tete.length + pdf.length);
    return job;
  }

  async imprimer(pdf: Uint8Array, nomTravail: string): Promise<ReponseIpp> {
    const tcp = plateforme().tcp;
    // An empty host would mean this very machine to a socket.
    if (!tcp || !adresseUtilisable(this.hote, this.port)) return ReponseIpp.locale(-2, MESSAGE_BRUT_INJOIGNABLE);
    const job = ClientBrut.enPjlRectoVerso(pdf, nomTravail);
    let connexion: ConnexionTcp;
    try {
      connexion = await tcp.connecter(this.hote, this.port, DELAI_CONNEXION_BRUT_MS);
    } catch (e) {
      return e instanceof EchecTcp && e.type === 'connexion'
        ? ReponseIpp.locale(-2, MESSAGE_BRUT_INJOIGNABLE)
        : ReponseIpp.locale(-4, MESSAGE_BRUT_INTERROMPU);
    }
    try {
      connexion.ecrire(job);
      await connexion.vider(this.delai);
      await connexion.fermer(DELAI_FERMETURE_BRUT_MS);
      return new ReponseIpp(true, 0, '');
    } catch {
      return ReponseIpp.locale(-4, MESSAGE_BRUT_INTERROMPU);
    } finally {
      connexion.liberer();
    }
  }

  /** Is anything listening on the port. */
  async interroger(): Promise<ReponseIpp> {
    const tcp = plateforme().tcp;
    if (!tcp || !adresseUtilisable(this.hote, this.port)) return ReponseIpp.locale(-2, MESSAGE_SONDE_MUETTE);
    try {
      const connexion = await tcp.connecter(this.hote, this.port, DELAI_SONDE_BRUT_MS);
      connexion.liberer();
      return new ReponseIpp(true, 0, '', new Map([['printer-state', '3']]));
    } catch (e) {
      return e instanceof EchecTcp && e.type === 'connexion'
        ? ReponseIpp.locale(-2, MESSAGE_SONDE_MUETTE)
        : ReponseIpp.locale(-4, MESSAGE_SONDE_ECHEC);
    }
  }
}
