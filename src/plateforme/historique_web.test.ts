// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { creerHistoriqueWeb } from './historique_web';

const attendrePopstate = (): Promise<void> =>
  new Promise((r) => {
    // The zero timeout lets the remaining popstate listeners finish before the test reads its
    // counters.
    window.addEventListener('popstate', () => setTimeout(r, 0), { once: true });
  });

describe('browser history glue', () => {
  it('reports the user going back, but not the back it makes itself', async () => {
    const h = creerHistoriqueWeb(window);
    let retours = 0;
    h.ecouterRetour(() => retours++);
    const depart = window.history.length;
    h.empiler();
    h.empiler();
    expect(window.history.length).toBe(depart + 2);

    const fin1 = attendrePopstate();
    // This calls back() and marks one return as expected, so the popstate it causes is absorbed
    // and retours stays 0.
    h.depiler(); // a page closed by the application
    await fin1;
    expect(retours).toBe(0);

    const fin2 = attendrePopstate();
    window.history.back(); // the user's back gesture
    await fin2;
    expect(retours).toBe(1);
  });

  it('a page opened while its own back is still on its way keeps an entry for the next back', async () => {
    const h = creerHistoriqueWeb(window);
    let retours = 0;
    h.ecouterRetour(() => retours++);
    h.empiler();
    const fin = attendrePopstate();
    h.depiler();
    // One return is still expected here, so the push is only counted; it is made when the popstate
    // lands. That gives the later user back an entry to leave, and the listener hears exactly one
    // return.
    h.empiler(); // pushed before the browser has gone back
    await fin;
    const finUtilisateur = attendrePopstate();
    window.history.back();
    await finUtilisateur;
    expect(retours).toBe(1);
  });
});
