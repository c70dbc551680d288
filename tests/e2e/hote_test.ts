import { demarrerHote, type Hote } from '../../hote/serveur';

/** The host on a free loopback port with a fresh stand-in database and its test controls. */
export async function demarrerHoteTest(): Promise<Hote> {
  return demarrerHote({ adresse: '127.0.0.1', port: 0, test: true, journal: () => {} });
}
