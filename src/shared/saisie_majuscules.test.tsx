// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SaisieMajuscules, formatEditUpdate } from './saisie_majuscules';

afterEach(cleanup);

/**
 * SaisieMajuscules is controlled, so this parent stores each reported text and passes it back, as
 * a real form would. recus keeps every report in order.
 */
function Champ({ depart = '', recus }: { depart?: string; recus: string[] }) {
  const [v, setV] = useState(depart);
  return (
    <SaisieMajuscules
      label="Plaque"
      value={v}
      onChange={(t) => {
        recus.push(t);
        setV(t);
      }}
    />
  );
}

/**
 * Looks the field up at each call, so a test reads its current state.
 */
const champ = (): HTMLInputElement => screen.getByLabelText('Plaque');

describe('formatEditUpdate', () => {
  it('passes upper-case text through untouched, composition included', () => {
    const v = { texte: 'AB1', debut: 1, fin: 2, composition: [0, 2] as const };
    // toBe checks for the same object, not an equal one: a copy with the composition range dropped
    // would fail.
    expect(formatEditUpdate(undefined, v)).toBe(v);
  });

  it('upper-cases with the same selection, bounded to the text', () => {
    expect(formatEditUpdate(undefined, { texte: 'ab', debut: 1, fin: 1 })).toEqual({ texte: 'AB', debut: 1, fin: 1 });
    // "ß" becomes two letters, yet the caret stays at 1, between them: it is bounded to the new
    // length, not moved along.
    expect(formatEditUpdate(undefined, { texte: 'ß', debut: 1, fin: 1 })).toEqual({ texte: 'SS', debut: 1, fin: 1 });
  });
});

describe('SaisieMajuscules', () => {
  it('shows typed letters in upper case with the caret where it was', async () => {
    const recus: string[] = [];
    render(<Champ recus={recus} />);
    await userEvent.type(champ(), 'ab');
    expect(champ().value).toBe('AB');
    expect(champ().selectionStart).toBe(2);
    // The second edit starts from "A", so the field briefly holds "Ab" and reports "AB"; lower
    // case never reaches the parent.
    expect(recus).toEqual(['A', 'AB']);
  });

  it('keeps the caret in the middle of the text', async () => {
    render(<Champ depart="AC" recus={[]} />);
    // Typing at 1 in "AC" gives "AbC" with the caret at 2. Rewriting the value alone would throw
    // the caret to the end, at 3.
    await userEvent.type(champ(), 'b', { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(champ().value).toBe('ABC');
    expect(champ().selectionStart).toBe(2);
    expect(champ().selectionEnd).toBe(2);
  });

  it('leaves a word being composed alone, then upper-cases it', () => {
    const recus: string[] = [];
    render(<Champ recus={recus} />);
    // Between start and end, changes are reported as typed. The end event then upper-cases the
    // field and reports once more, which explains the two entries in recus.
    fireEvent.compositionStart(champ());
    fireEvent.change(champ(), { target: { value: 'é' } });
    expect(champ().value).toBe('é');
    fireEvent.compositionEnd(champ());
    expect(champ().value).toBe('É');
    expect(recus).toEqual(['é', 'É']);
  });
});
