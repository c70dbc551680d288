/** Failures of the server client. Callers test them in the order ServeurIndisponible, NetworkError, AuthError, ApiError. */
import { EchecHttp, type TypeEchecReseau } from '../../plateforme/http';
import { plateforme } from '../../plateforme';
import { CODES_CONNEXION, CODES_DNS } from '../../plateforme/codes_reseau';

/** How a transport failure happened; written by name wherever it leaves the application. */
export type NetworkFailureKind = TypeEchecReseau;

/** The server answered, but with a refusal or an answer we cannot use. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly action: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  override toString(): string {
    return `ApiError(${this.action} HTTP ${this.status}): ${this.message}`;
  }
}

/** The personal code was refused (always HTTP 401). */
export class AuthError extends ApiError {
  constructor(message: string, action: string) {
    super(message, action, 401);
    this.name = 'AuthError';
  }
}

/** The server is there but cannot serve now (408, 429, 500 and above): worth queueing and retrying. */
export class ServeurIndisponible extends ApiError {
  constructor(message: string, action: string, status: number) {
    super(message, action, status);
    this.name = 'ServeurIndisponible';
  }
}

/** No usable answer at all: time-out, TLS, name look-up, connection, or anything else before an answer. */
export class NetworkError extends Error {
  constructor(readonly kind: NetworkFailureKind) {
    super(`NetworkError(${kind})`);
    this.name = 'NetworkError';
  }

  override toString(): string {
    return `NetworkError(${this.kind})`;
  }
}

/** Our own limit on a whole exchange ran out. */
export class DelaiDepasse extends Error {
  constructor(readonly delaiMs: number) {
    super(`délai de ${delaiMs} ms dépassé`);
    this.name = 'DelaiDepasse';
  }
}


function codeDe(e: object): string {
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** Classifies any thrown value; first match wins. */
export function classifyNetworkFailure(e: unknown): NetworkFailureKind {
  if (e instanceof NetworkError) return e.kind;
  // The platform has already classified its own transport failures.
  if (e instanceof EchecHttp) return e.type;
  if (e instanceof DelaiDepasse) return 'timeout';
  if (typeof e !== 'object' || e === null) return 'other';
  const nom = (e as { name?: unknown }).name;
  if (nom === 'TimeoutError') return 'timeout';
  const code = codeDe(e);
  const message = e instanceof Error ? e.message : '';
  if (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || code.includes('CERT') || code === 'EPROTO' || /certificate|SSL routines/i.test(message)) {
    return 'tls';
  }
  if (CODES_DNS.has(code) || message.startsWith('Failed host lookup:')) return 'dns';
  if (CODES_CONNEXION.has(code) || code.startsWith('HPE_') || nom === 'AbortError') return 'connection';
  return 'other';
}

/** Action names kept as they are in the diagnostic; any other is logged as "other". */
export const ACTIONS_DIAGNOSTIC: readonly string[] = [
  'ping',
  'societe',
  'imprimantes',
  'bac',
  'search_client',
  'sync_clients',
  'client_purchases',
  'colors',
  'client_vehicles',
  'client_update',
  'search_material',
  'find_by_serial',
  'create_reception',
  'add_photos',
];

/** One transport failure, for the debug log. */
export class NetworkFailureDiagnostic {
  readonly action: string;
  readonly elapsedMs: number;

  constructor(
    action: string,
    readonly kind: NetworkFailureKind,
    elapsedMs: number,
    readonly utc: Date,
  ) {
    this.action = ACTIONS_DIAGNOSTIC.includes(action) ? action : 'other';
    this.elapsedMs = Math.max(0, Math.trunc(elapsedMs));
  }

  /** The JSON line, keys in a fixed order. */
  toString(): string {
    return JSON.stringify({
      event: 'atelier_network_failure',
      action: this.action,
      kind: this.kind,
      elapsed_ms: this.elapsedMs,
      utc: this.utc.toISOString(),
    });
  }
}

/** Writes the diagnostic line to the debug log only: nothing is stored or sent. */
export function logNetworkFailure(d: NetworkFailureDiagnostic): void {
  plateforme().journal.debug(d.toString());
}
