import type { OptionsChoixPhoto, PhotoChoisie, SelecteurPhotos } from './photos';

/** A gallery for tests: answers the next picks in order; an empty queue is a cancelled pick. */
export class SelecteurPhotosMemoire implements SelecteurPhotos {
  readonly aChoisir: (PhotoChoisie | undefined)[] = [];
  readonly demandes: OptionsChoixPhoto[] = [];

  async choisir(options: OptionsChoixPhoto): Promise<PhotoChoisie | undefined> {
    this.demandes.push({ ...options });
    return this.aChoisir.shift();
  }
}
