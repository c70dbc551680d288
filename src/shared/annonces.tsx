import Snackbar from '@mui/material/Snackbar';
import { Notifieur } from '../core/notifieur';
import { useNotifieur } from './use_notifieur';

export interface Annonce {
  id: number;
  texte: string;
  dureeMs: number;
}

/**
 * Short notices at the bottom of the window. They live above every page, so a notice given as a
 * page closes is still seen on the page below. One shows at a time, the others wait their turn.
 */
export class Annonces extends Notifieur {
  private _file: Annonce[] = [];
  private _prochainId = 1;

  get courante(): Annonce | undefined {
    return this._file[0];
  }

  get enAttente(): number {
    return this._file.length;
  }

  annoncer(texte: string, dureeMs = 4000): void {
    this._file = [...this._file, { id: this._prochainId++, texte, dureeMs }];
    this.notifier();
  }

  /** The shown notice is done (its time ran out, or it was swiped away). */
  terminer(id: number): void {
    if (this._file[0]?.id !== id) return;
    this._file = this._file.slice(1);
    this.notifier();
  }
}

let _annonces = new Annonces();

export function annonces(): Annonces {
  return _annonces;
}

export function installerAnnonces(a: Annonces): Annonces {
  _annonces = a;
  return a;
}

/** Shows a short notice over whatever page is open. */
export function annoncer(texte: string, dureeMs?: number): void {
  _annonces.annoncer(texte, dureeMs);
}

export function HoteAnnonces({ annonces: a = _annonces }: { annonces?: Annonces }) {
  useNotifieur(a);
  const c = a.courante;
  return (
    <Snackbar
      key={c?.id ?? 0}
      open={c !== undefined}
      message={c?.texte ?? ''}
      autoHideDuration={c?.dureeMs ?? null}
      onClose={(_evenement, raison) => {
        // A tap elsewhere must not hide a notice before it was read.
        if (raison === 'clickaway' || !c) return;
        a.terminer(c.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
