import type { Telephone } from './telephone';

export class TelephoneWeb implements Telephone {
  async ouvrir(uri: string): Promise<boolean> {
    try {
      // A link followed by a click leaves the page in place; the system hands "tel:" to the dialer.
      const lien = document.createElement('a');
      lien.href = uri;
      lien.rel = 'noopener';
      lien.click();
      return true;
    } catch {
      return false;
    }
  }
}
