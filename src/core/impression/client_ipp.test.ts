/*
 * Pins down the IPP client byte by byte: how requests are laid out, how answers are decoded, and
 * which code and sentence each failure gives. The expected bytes come from the small builders attr
 * and reponse, written independently of the client's _Tampon and _Requete, so a layout mistake
 * cannot cancel itself out. Decoding tests call _decoder directly; exchange tests script the
 * in-memory HTTP relay through its gestionnaire and then inspect the requests it recorded.
 * Positive codes are the printer's own statuses, negative ones are produced on the tablet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EchecHttpLan, type RequeteHttpLan } from '../../plateforme/http_lan';
import { installerPlateformeMemoire, type PlateformeMemoire } from '../../plateforme/memoire';
import { ClientIpp, ReponseIpp, _Requete, _Tampon } from './client_ipp';

const utf8 = (t: string): number[] => [...new TextEncoder().encode(t)];
/** value tag, 16-bit name length, name, 16-bit value length, value */
const attr = (tag: number, nom: string, valeur: string | number[]): number[] => {
  // The value is encoded before it is measured, so its length is in bytes. The name's length is
  // taken from the string itself, which is right only for ASCII names, as used here.
  const v = typeof valeur === 'string' ? utf8(valeur) : valeur;
  return [tag, nom.length >> 8, nom.length & 0xff, ...utf8(nom), v.length >> 8, v.length & 0xff, ...v];
};
/**
 * Eight header bytes, with the status split in two: 0x0503 becomes 5, 3. No end tag is added, so a
 * test that needs one passes [0x03] itself.
 */
const reponse = (statut: number, ...corps: number[][]): Uint8Array =>
  new Uint8Array([2, 0, statut >> 8, statut & 0xff, 0, 0, 0, 7, ...corps.flat()]);

describe('_Tampon', () => {
  it('writes big-endian integers, low bytes only, and UTF-8 texts behind their byte count', () => {
    // 0x1ff loses its high bits and becomes 0xff; "é" takes two bytes in UTF-8, so its count reads
    // 0, 2; brut adds its byte without any count.
    const t = new _Tampon().octet(0x1ff).court(0x0102).entier(0x0a0b0c0d).chaine('é').brut(new Uint8Array([9]));
    expect([...t.octets()]).toEqual([0xff, 1, 2, 0x0a, 0x0b, 0x0c, 0x0d, 0, 2, 0xc3, 0xa9, 9]);
  });

  it('refuses a text longer than 16 bits can count', () => {
    // 0x10000 is one more than the largest 16-bit count; cut to its low bytes it would announce a
    // length of 0.
    expect(() => new _Tampon().chaine('x'.repeat(0x10000))).toThrow(RangeError);
  });
});

describe('request layout', () => {
  it('Get-Printer-Attributes: header, operation group, additional values with an empty name, end tag, nothing after', () => {
    const c = new ClientIpp('10.0.0.5', 631, '/ipp/print');
    let envoye: Uint8Array | undefined;
    const p = installerPlateformeMemoire();
    p.httpLan.gestionnaire = (r) => {
      envoye = r.corps;
      return { statut: 200, entetes: {}, corps: reponse(0) };
    };
    // The promise is returned so that the runner waits for the comparison inside it.
    return c.interroger().then(() => {
      // A name length of zero ties the value to the attribute before it.
      const encore = (v: string): number[] => [0x44, 0, 0, v.length >> 8, v.length & 0xff, ...utf8(v)];
      expect([...(envoye ?? [])]).toEqual([
        2, 0, 0x00, 0x0b, 0, 0, 0, 1, 0x01,
        ...attr(0x47, 'attributes-charset', 'utf-8'),
        ...attr(0x48, 'attributes-natural-language', 'fr-fr'),
        ...attr(0x45, 'printer-uri', 'ipp://10.0.0.5:631/ipp/print'),
        ...attr(0x44, 'requested-attributes', 'printer-name'),
        ...encore('printer-state'),
        ...encore('printer-state-reasons'),
        ...encore('printer-make-and-model'),
        ...encore('document-format-supported'),
        ...encore('sides-supported'),
        0x03,
      ]);
    });
  });

  it('Print-Job: request id 2, job group before "sides", the document after the end tag', () => {
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);
    // The job name has 9 characters but 12 bytes, because «, é and » take two each; the length
    // written must be 12. The unusual port has to show up again in printer-uri.
    const octets = new ClientIpp('imprimante.local', 8631, '/ipp/print').trameTravail(pdf, 'application/pdf', 'Bon « é »');
    expect([...octets]).toEqual([
      2, 0, 0x00, 0x02, 0, 0, 0, 2, 0x01,
      ...attr(0x47, 'attributes-charset', 'utf-8'),
      ...attr(0x48, 'attributes-natural-language', 'fr-fr'),
      ...attr(0x45, 'printer-uri', 'ipp://imprimante.local:8631/ipp/print'),
      ...attr(0x42, 'requesting-user-name', 'atelier'),
      ...attr(0x42, 'job-name', 'Bon « é »'),
      ...attr(0x49, 'document-format', 'application/pdf'),
      0x02,
      ...attr(0x44, 'sides', 'two-sided-long-edge'),
      0x03,
      ...pdf,
    ]);
  });

  it('_Requete writes what it is told, in order', () => {
    // encore writes tag 0x44 whatever came before, here after an attribute tagged 0x45. The
    // document byte 7 follows the end tag with no length in front.
    const r = new _Requete(0x1234, 0x01020304).debut().attribut(0x45, 'a', 'b').encore('c').groupe().terminer(new Uint8Array([7]));
    expect([...r]).toEqual([2, 0, 0x12, 0x34, 1, 2, 3, 4, 0x01, 0x45, 0, 1, 0x61, 0, 1, 0x62, 0x44, 0, 0, 0, 1, 0x63, 0x02, 0x03, 7]);
  });
});

describe('decoding an answer', () => {
  const c = new ClientIpp('10.0.0.5', 631, '/ipp/print');
  const attributs = (r: ReponseIpp): Record<string, string> => Object.fromEntries(r.attributs);

  it('needs 8 bytes; 8 bytes with status 0 are ok without attributes', () => {
    expect(c._decoder(new Uint8Array(7))).toMatchObject({ ok: false, code: -5, message: "Réponse illisible de l'imprimante." });
    // This answer is the bare header: a missing end tag is not an error.
    const r = c._decoder(reponse(0));
    expect(r).toMatchObject({ ok: true, code: 0, message: '' });
    expect(r.attributs.size).toBe(0);
  });

  it('reads integers, enums and booleans; joins additional values; skips delimiter tags; stops at the end tag', () => {
    // Status 1 still counts as a success. The lone 0x04 opens another group and leaves no trace in
    // the result, since attributes of all groups land in one map.
    const r = c._decoder(
      reponse(
        0x0001,
        [0x01],
        attr(0x42, 'printer-name', 'Caisse 1'),
        [0x04],
        attr(0x23, 'printer-state', [0, 0, 0, 4]),
        attr(0x21, 'queued-job-count', [0xff, 0xff, 0xff, 0xfe]),
        attr(0x22, 'printer-is-accepting-jobs', [1]),
        attr(0x22, 'color-supported', [2]),
        attr(0x49, 'document-format-supported', 'application/octet-stream'),
        attr(0x49, '', 'application/pdf'),
        attr(0x21, 'bad-integer', [0, 1]),
        attr(0x22, 'bad-boolean', [1, 1]),
        attr(0x41, 'empty-text', ''),
        attr(0x41, 'utf8', [0x48, 0xc3, 0xa9, 0xff]),
        [0x03],
        attr(0x42, 'after-end', 'x'),
      ),
    );
    expect(r.ok).toBe(true);
    expect(r.code).toBe(1);
    // Integers are read unsigned, so ff ff ff fe gives 4294967294 and not -2. An integer that is
    // not 4 bytes long, a boolean that is not 1 byte long and an empty text are left out
    // altogether, while an invalid UTF-8 byte becomes U+FFFD and the rest of the text is kept.
    expect(attributs(r)).toEqual({
      'printer-name': 'Caisse 1',
      'printer-state': '4',
      'queued-job-count': '4294967294',
      'printer-is-accepting-jobs': 'true',
      'color-supported': 'false',
      'document-format-supported': 'application/octet-stream,application/pdf',
      utf8: 'Hé\ufffd',
    });
    // The PDF type is the second of the joined values, so the whole list has to be searched.
    expect(r.accepteLePdf).toBe(true);
  });

  it('keeps the status and the attributes read before a cut, wherever the cut falls', () => {
    const entier = attr(0x42, 'printer-name', 'P');
    const suivant = attr(0x42, 'printer-info', 'longue valeur');
    // The second attribute is 30 bytes long and the cut runs from 0 to 29, so it is never
    // complete. At 17, for instance, its value length announces 13 bytes and none follow. A
    // partial value is dropped, not kept shortened.
    for (let coupe = 0; coupe < suivant.length; coupe++) {
      const r = c._decoder(reponse(0x0503, entier, suivant.slice(0, coupe)));
      expect(r.code).toBe(0x0503);
      expect(attributs(r)).toEqual({ 'printer-name': 'P' });
    }
  });

  it.each([
    [0x0400, "Requête refusée par l'imprimante."],
    [0x0401, "L'imprimante n'accepte pas ce format."],
    [0x0402, 'Cette imprimante demande une identification.'],
    [0x0403, 'Cette imprimante demande une identification.'],
    [0x0405, 'Adresse de file inconnue sur cette imprimante.'],
    [0x0406, 'Adresse de file inconnue sur cette imprimante.'],
    [0x040a, 'Cette imprimante ne sait pas imprimer un PDF directement.'],
    [0x0501, "L'imprimante est occupée ou en panne."],
    [0x0504, "L'imprimante est occupée ou en panne."],
    [0x0507, "L'imprimante est occupée ou en panne."],
    [0x0503, "L'imprimante refuse les travaux pour l'instant."],
    [0x0506, "L'imprimante refuse les travaux pour l'instant."],
    [0x040b, "Refus de l'imprimante (code 0x40b)."],
  ])('status %i gives its sentence', (statut, texte) => {
    // An empty status-message is dropped while decoding, so it cannot replace the sentence. 0x040b
    // has no sentence of its own and falls back to the one quoting the code in hexadecimal.
    const r = c._decoder(reponse(statut, attr(0x41, 'status-message', '')));
    expect(r).toMatchObject({ ok: false, code: statut, message: texte });
  });

  it("an unlisted status gives the printer's own status-message", () => {
    // The printer's text comes before the fallback that quotes the code.
    expect(c._decoder(reponse(0x0408, attr(0x41, 'status-message', 'Too big.'))).message).toBe('Too big.');
  });
});

describe('readable state', () => {
  // Builds the answer directly from a map, so these cases depend on etatLisible alone and not on
  // the decoder.
  const avec = (a: Record<string, string>, ok = true): ReponseIpp => new ReponseIpp(ok, ok ? 0 : 0x0400, ok ? '' : 'refus', new Map(Object.entries(a)));
  // Severity decides, not position: toner-empty wins although media-low stands first. Endings such
  // as -error or -report do not hinder recognition, an unknown reason is shown as it is, and
  // "none" or a missing reason leaves the choice to printer-state.
  it.each([
    [{ 'printer-state-reasons': 'media-low,toner-empty' }, "Plus d'encre"],
    [{ 'printer-state-reasons': 'media-needed-error' }, 'Plus de papier'],
    [{ 'printer-state-reasons': 'cover-open' }, 'Capot ouvert'],
    [{ 'printer-state-reasons': 'media-jam-error' }, 'Bourrage papier'],
    [{ 'printer-state-reasons': 'offline-report' }, 'Hors ligne'],
    [{ 'printer-state-reasons': 'toner-low-warning' }, 'Prête (consommable bas)'],
    [{ 'printer-state-reasons': 'spool-area-full' }, 'spool-area-full'],
    [{ 'printer-state-reasons': 'none', 'printer-state': '3' }, 'Prête'],
    [{ 'printer-state': '4' }, "En train d'imprimer"],
    [{ 'printer-state': '5' }, 'Arrêtée'],
  ])('%o gives %s', (a, texte) => {
    expect(avec(a).etatLisible).toBe(texte);
  });

  it('a refusal shows its message', () => {
    // The state would read as ready, but a failed answer never gets that far.
    expect(avec({ 'printer-state': '3' }, false).etatLisible).toBe('refus');
  });
});

describe('exchange failures and the PDF retry', () => {
  let p: PlateformeMemoire;
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
  // The type is found by searching the body as text. This works because the test document holds
  // just "%PDF" and the decoder replaces invalid bytes instead of throwing.
  const format = (r: RequeteHttpLan): string => (new TextDecoder().decode(r.corps).includes('application/pdf') ? 'pdf' : 'octet-stream');
  beforeEach(() => {
    p = installerPlateformeMemoire();
  });

  // Only the 'protocole' failure passes the transport's own text on; a timeout and an error of
  // unknown kind share -4 and its sentence.
  it.each([
    [() => ({ statut: 404, entetes: {}, corps: new Uint8Array() }), -1, "L'imprimante a refusé (HTTP 404)."],
    [() => { throw new EchecHttpLan('connexion', 'ECONNREFUSED'); }, -2, "Imprimante injoignable — vérifie qu'elle est allumée et sur le même wifi que la tablette."],
    [() => { throw new EchecHttpLan('protocole', 'Parse Error: Expected HTTP/'); }, -3, 'Parse Error: Expected HTTP/'],
    [() => { throw new EchecHttpLan('delai', 'pas de réponse'); }, -4, "Pas de réponse de l'imprimante."],
    [() => { throw new Error('autre'); }, -4, "Pas de réponse de l'imprimante."],
  ])('%#: a transport outcome becomes a local code', async (gestionnaire, code, message) => {
    p.httpLan.gestionnaire = gestionnaire;
    expect(await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'Bon')).toMatchObject({ ok: false, code, message });
  });

  it('posts application/ipp to the printer with the limits of a print job', async () => {
    p.httpLan.gestionnaire = () => ({ statut: 200, entetes: {}, corps: reponse(0) });
    await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'Bon');
    expect(p.httpLan.requetes[0]).toMatchObject({
      methode: 'POST',
      url: 'http://10.0.0.5:631/ipp/print',
      entetes: { 'content-type': 'application/ipp' },
      delaiConnexionMs: 6000,
      delaiEnvoiMs: 8000,
      delaiReponseMs: 30000,
    });
  });

  it('a printer refusing the generic type gets the job again as PDF, once', async () => {
    // The relay judges each request by its declared type, so the first attempt gets 0x040a and the
    // second succeeds.
    p.httpLan.gestionnaire = (r) => ({ statut: 200, entetes: {}, corps: reponse(format(r) === 'pdf' ? 0 : 0x040a) });
    expect((await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'Bon')).ok).toBe(true);
    expect(p.httpLan.requetes.map(format)).toEqual(['octet-stream', 'pdf']);

    // The relay goes on recording in this list, so it is emptied before each new count.
    p.httpLan.requetes.length = 0;
    // Refusing both types shows that the retry happens once: two requests, then the refusal is
    // reported.
    p.httpLan.gestionnaire = () => ({ statut: 200, entetes: {}, corps: reponse(0x040a) });
    expect((await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'Bon')).message).toBe('Cette imprimante ne sait pas imprimer un PDF directement.');
    expect(p.httpLan.requetes).toHaveLength(2);

    p.httpLan.requetes.length = 0;
    // Any other refusal, here 0x0400, must not send the job again.
    p.httpLan.gestionnaire = () => ({ statut: 200, entetes: {}, corps: reponse(0x0400) });
    await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'Bon');
    expect(p.httpLan.requetes).toHaveLength(1);
  });

  // Put into a URL, a slash in the host would start the path early, "user@" would be read as
  // credentials, and a path without its leading slash would run into the port: "631ipp/print".
  it.each([
    ['10.0.0.5/autre', 631, '/ipp/print'],
    ['user@10.0.0.5', 631, '/ipp/print'],
    ['10.0.0.5', 0, '/ipp/print'],
    ['10.0.0.5', 631, 'ipp/print'],
    ['10.0.0.5', 631, '/ipp print'],
  ])('an address that would change the URL (%s, %s, %s) is not sent', async (hote, port, chemin) => {
    expect((await new ClientIpp(hote, port, chemin).interroger()).code).toBe(-2);
    expect(p.httpLan.requetes).toHaveLength(0);
  });

  it('a job name too long for the encoding is a local failure, not a crash', async () => {
    // 70,000 bytes exceed the 65,535 a text length can hold, so building the request throws;
    // imprimer has to turn that into an answer and not reject.
    expect((await new ClientIpp('10.0.0.5', 631, '/ipp/print').imprimer(pdf, 'x'.repeat(70000))).code).toBe(-4);
  });
});
