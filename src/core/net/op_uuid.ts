import { plateforme } from '../../plateforme';

/**
 * A new operation id: the service's prefix (ending with "-"), the milliseconds since the epoch,
 * "-", and 9 random bytes in lower-case hexadecimal. A replayed write keeps its first id.
 */
export function nouvelOpUuid(prefixe: string): string {
  const octets = plateforme().crypto.octetsAleatoires(9);
  let hex = '';
  for (const o of octets) hex += o.toString(16).padStart(2, '0');
  return `${prefixe}${Math.trunc(Date.now())}-${hex}`;
}
