/*
 * Pins how a client is read from JSON, written back, sent in the create payload and summed up in
 * one line. The cases stress lenient reading of texts against strict reading of the id, and the
 * choice between sending an id and sending contact details.
 */
import { describe, expect, it } from 'vitest';
import { LectureInvalide } from '../../../core/lecture_json';
import { Client } from './client';

describe('Client', () => {
  it('reads missing keys as defaults, false as empty, and refuses a text id', () => {
    expect(Client.fromJson({}).toJson()).toEqual({ id: 0, name: '', phone: '', mobile: '', city: '', email: '', priorite_proposee: '' });
    // The id loses its decimals, a false text becomes empty, a number becomes text, and spaces are
    // kept.
    const c = Client.fromJson({ id: 12.7, name: ' DUPONT ', phone: false, mobile: 87000000, priorite_proposee: 'pro' });
    expect(c.id).toBe(12);
    expect(c.name).toBe(' DUPONT ');
    expect(c.phone).toBe('');
    expect(c.mobile).toBe('87000000');
    expect(c.prioriteProposee).toBe('pro');
    expect(() => Client.fromJson({ id: '12' })).toThrow(LectureInvalide);
    // False stands for empty in texts but is refused as an id.
    expect(() => Client.fromJson({ id: false })).toThrow(LectureInvalide);
  });

  it('writes its JSON in key order and reads it back', () => {
    const c = new Client({ id: 4, name: 'A', phone: 'p', mobile: 'm', city: 'c', email: 'e', prioriteProposee: 'bloque' });
    // The keys are compared as a list because toEqual ignores their order.
    expect(Object.keys(c.toJson())).toEqual(['id', 'name', 'phone', 'mobile', 'city', 'email', 'priorite_proposee']);
    expect(Client.fromJson(c.toJson())).toEqual(c);
  });

  it('goes into the payload by id when known, by contact details otherwise', () => {
    expect(new Client({ id: 9, name: 'X', phone: '1', email: 'x@y' }).toPayload()).toEqual({ id: 9 });
    // With no phone, the mobile takes its place.
    const nouveau = new Client({ name: 'NOUVEAU', mobile: '87 11 22 33' }).toPayload();
    expect(nouveau).toEqual({ name: 'NOUVEAU', phone: '87 11 22 33' });
    // toEqual would accept an email left undefined; the key list proves it is absent.
    expect(Object.keys(nouveau)).toEqual(['name', 'phone']);
    expect(Object.keys(new Client({ name: 'N', phone: '1', email: 'n@x' }).toPayload())).toEqual(['name', 'phone', 'email']);
  });

  // A city made of spaces counts as empty.
  it.each([
    [{ phone: '40 00', city: ' Papeete ' }, '40 00 · Papeete'],
    [{ mobile: '87', city: '' }, '87'],
    [{ city: 'Faa’a' }, 'Faa’a'],
    [{ city: '   ' }, '—'],
  ])('meta of %j is %s', (champs, attendu) => {
    expect(new Client(champs).meta).toBe(attendu);
  });
});
