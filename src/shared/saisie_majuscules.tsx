/** A text field that forces what is typed to upper case, keeping the caret where it was. */
import { useRef, type ChangeEvent, type CompositionEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';

/** A field's text with its selection (and the range being composed by the keyboard, if any). */
export interface ValeurSaisie {
  texte: string;
  debut: number;
  fin: number;
  composition?: readonly [number, number];
}

/**
 * The value to keep after an edit: unchanged when already in upper case (composition included),
 * else the upper-case text with the same selection. The previous value is not used.
 */
export function formatEditUpdate(_precedente: ValeurSaisie | undefined, nouvelle: ValeurSaisie): ValeurSaisie {
  const majuscules = nouvelle.texte.toUpperCase();
  if (majuscules === nouvelle.texte) return nouvelle;
  // A few letters grow in upper case ("ß" → "SS"): the selection cannot point past the end.
  const borne = (n: number): number => Math.min(Math.max(0, n), majuscules.length);
  return { texte: majuscules, debut: borne(nouvelle.debut), fin: borne(nouvelle.fin) };
}

export type ProprietesSaisieMajuscules = Omit<TextFieldProps, 'value' | 'defaultValue' | 'onChange'> & {
  value: string;
  onChange: (valeur: string) => void;
};

type ChampTexte = HTMLInputElement | HTMLTextAreaElement;

function estChamp(cible: EventTarget): cible is ChampTexte {
  return 'value' in cible && 'setSelectionRange' in cible;
}

export function SaisieMajuscules({ value, onChange, onCompositionStart, onCompositionEnd, ...reste }: ProprietesSaisieMajuscules) {
  // While the keyboard composes a word, its text must not change under it.
  const compose = useRef(false);

  const appliquer = (champ: ChampTexte): void => {
    const texte = champ.value;
    const r = formatEditUpdate(undefined, {
      texte,
      debut: champ.selectionStart ?? texte.length,
      fin: champ.selectionEnd ?? texte.length,
    });
    if (r.texte !== texte) {
      // Written before React sees the new value, so React leaves the caret alone.
      champ.value = r.texte;
      champ.setSelectionRange(r.debut, r.fin);
    }
    onChange(r.texte);
  };

  return (
    <TextField
      {...reste}
      value={value}
      onChange={(e: ChangeEvent<ChampTexte>) => {
        if (compose.current) onChange(e.target.value);
        else appliquer(e.target);
      }}
      onCompositionStart={(e: CompositionEvent<HTMLDivElement>) => {
        compose.current = true;
        onCompositionStart?.(e);
      }}
      onCompositionEnd={(e: CompositionEvent<HTMLDivElement>) => {
        compose.current = false;
        if (estChamp(e.target)) appliquer(e.target);
        onCompositionEnd?.(e);
      }}
    />
  );
}

SaisieMajuscules.formatEditUpdate = formatEditUpdate;
