/**
 * Run by the relay's tests inside a network namespace of their own (never on the machine's network):
 * a printer answers multicast DNS questions, and the tablet's search goes through the real host.
 * Prints the printers found as one JSON line.
 */
import makeMdns from 'multicast-dns';
import { Imprimantes } from '../../src/core/impression/imprimantes';
import { installerPlateformeMemoire } from '../../src/plateforme/memoire';
import { MdnsWeb } from '../../src/plateforme/mdns_web';
import { TcpWeb } from '../../src/plateforme/tcp_web';
import { demarrerHote } from '../serveur';

const imprimante = makeMdns();
imprimante.on('query', (q) => {
  for (const question of q.questions) {
    if (question.type === 'PTR' && question.name === '_ipp._tcp.local') {
      imprimante.respond({ answers: [{ name: '_ipp._tcp.local', type: 'PTR', data: 'Atelier L5100._ipp._tcp.local' }] });
    } else if (question.type === 'SRV' && question.name === 'Atelier L5100._ipp._tcp.local') {
      imprimante.respond({ answers: [{ name: question.name, type: 'SRV', data: { target: 'atelier-l5100.local', port: 631 } }] });
    } else if (question.type === 'TXT' && question.name === 'Atelier L5100._ipp._tcp.local') {
      imprimante.respond({ answers: [{ name: question.name, type: 'TXT', data: ['txtvers=1', 'rp=ipp/print'] }] });
    } else if (question.type === 'A' && question.name === 'atelier-l5100.local') {
      imprimante.respond({ answers: [{ name: question.name, type: 'A', data: '10.20.30.40' }] });
    }
  }
});

const hote = await demarrerHote({ port: 0, journal: () => undefined });
const fetchMemeOrigine: typeof fetch = (entree, init) =>
  fetch(entree, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: hote.url } });
const p = installerPlateformeMemoire();
p.mdns = new MdnsWeb({ origine: hote.url, fetch: fetchMemeOrigine }) as never;
p.tcp = new TcpWeb({ origine: hote.url, fetch: fetchMemeOrigine }) as never;
try {
  const trouvees = await Imprimantes.chercherSurLeReseau();
  console.log(JSON.stringify(trouvees.map((i) => i.toJson())));
} finally {
  imprimante.destroy();
  await hote.arreter();
}
