/*
 * Answers auth requests routed by method and path, keeping users, sessions and short-lived tokens
 * in the auth tables. Sign-up, password grant, PKCE exchange and a plain recovery link all end in
 * startSession, which opens a session row and lets sessionJson pair a signed access token with a
 * stored refresh token; the refresh grant enters at sessionJson, reusing its session. App-based
 * recovery must run in order: recover, verify, then pkceGrant, linked by one flow_state row.
 * Refresh tokens, recovery tokens and auth codes reach the database only as SHA-256 hashes.
 * Refusals whose deletes must persist leave the transaction as return values and are thrown after
 * the commit.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError, type Reply } from './http';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import type { Mailer } from './mailbox';

/**
 * The e-mail/password part of the hosted auth server: sign-up (no e-mail confirmation), password
 * and refresh-token grants, PKCE exchange, the current user, sign-out, and password recovery by
 * an e-mailed link. Errors are 4xx with {code, message}; the client library treats any 5xx as a
 * network failure, so a user's mistake must never be answered with one.
 */

export const AUTH_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Limits a single access token, not the session: refreshGrant issues a new one for as long as the
 * session and its refresh tokens exist.
 */
const ACCESS_TOKEN_SECONDS = 3600;
const RECOVERY_LINK_SECONDS = 3600;
/**
 * Counted from the moment verify issues the auth code, not from the recovery request, because
 * verify resets created_at on the flow row.
 */
const FLOW_STATE_SECONDS = 300;
/** How long a just-rotated refresh token still works, as on the hosted service. */
const REFRESH_REUSE_SECONDS = 10;
const MIN_PASSWORD = 6;
/**
 * Keeps the trailing colon because URL.protocol includes it, and redirectTarget compares the two
 * exactly.
 */
const APP_SCHEME = 'io.supabase.kestiva:';

/**
 * `extra` is spread last, so a key named code or message in it would replace the standard one.
 */
function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, message, ...extra }, AUTH_HEADERS);
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash, since rows are found by
 * equality on it. Passwords go through scrypt instead.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes become 43 URL-safe characters, so the token can sit in a query string or
 * fragment without escaping.
 */
const randomToken = (): string => randomBytes(32).toString('base64url');

/**
 * Derives a 32-byte key. With N = 16384 and r = 8 it needs about 128 * 16384 * 8 bytes = 16 MiB,
 * within Node's default 32 MiB limit; much larger settings also need maxmem. The cost settings are
 * not part of the stored string, so changing them here makes every existing password hash stop
 * matching.
 */
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) => scrypt(password, salt, 32, { N: 16384, r: 8, p: 1 }, (e, key) => (e ? fail(e) : ok(key))));
}

/**
 * Produces `scrypt$salt$key` with both parts in base64, whose alphabet has no `$`, so
 * passwordMatches can split it back into exactly three pieces. The salt is fresh on each call, so
 * equal passwords give different strings.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${(await scryptAsync(password, salt)).toString('base64')}`;
}

/**
 * Recomputes the key with the stored salt and compares. A null, empty or differently tagged stored
 * value yields false rather than an error.
 */
async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, hash] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !hash) {
    // Same work for unknown accounts, so timing does not tell which e-mails are registered.
    await scryptAsync(password, Buffer.alloc(16));
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const given = await scryptAsync(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * One row of auth.users as `returning *` or `select *` delivers it, including the password hash.
 * Send it to clients only through userJson, which leaves that column out.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

const iso = (d: Date | null): string | null => (d ? d.toISOString() : null);

/**
 * Builds the public user object field by field, so a new column stays private until it is added
 * here. The single e-mail identity is derived from the user row itself and reuses the user's id.
 */
function userJson(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: u.email_confirmed_at !== null, sub: u.id },
        provider: 'email',
        email: u.email,
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        last_sign_in_at: iso(u.last_sign_in_at),
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!EMAIL.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/**
 * Length is counted in UTF-16 units and the value is returned untrimmed, so spaces are part of the
 * password: five characters are refused, six pass.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return value;
}

function base64UrlSha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * `path` is matched without the /auth/v1 prefix that mailed links carry. `body` is unchecked
 * input, so each handler tests the type of the fields it reads.
 */
export interface AuthRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | undefined>;
  body: unknown;
  bearer: string | null;
}

export class AuthApi {
  constructor(
    private readonly db: PGlite,
    private readonly secret: string,
    private readonly baseUrl: string,
    private readonly mailer: Mailer,
    private readonly siteUrl: string,
  ) {}

  /**
   * The match is on the exact method and path; anything else gets a 404. Failures leave as thrown
   * HttpErrors, so a returned Reply always means the request was accepted or is a redirect.
   */
  async handle(req: AuthRequest): Promise<Reply> {
    const route = `${req.method} ${req.path}`;
    // A missing body becomes an empty object, so handlers see absent fields and answer with their
    // own 4xx instead of failing on a null read.
    const body = (req.body ?? {}) as Record<string, unknown>;
    switch (route) {
      case 'POST /signup':
        return this.signUp(body);
      case 'POST /token': {
        const grant = req.query.get('grant_type');
        if (grant === 'password') return this.passwordGrant(body);
        if (grant === 'refresh_token') return this.refreshGrant(body);
        if (grant === 'pkce') return this.pkceGrant(body);
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      case 'GET /user':
        return this.getUser(req.bearer);
      case 'PUT /user':
        return this.updateUser(req.bearer, body);
      case 'POST /logout':
        // Without a scope parameter, sign-out ends all of the user's sessions, not just the
        // current one.
        return this.logout(req.bearer, req.query.get('scope') ?? 'global');
      case 'POST /recover':
        return this.recover(body, req.query.get('redirect_to'));
      case 'GET /verify':
        return this.verify(req.query);
      case 'GET /health':
      case 'HEAD /health':
        return this.ok({ name: 'auth', description: 'local stand-in' });
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  // -- sessions ------------------------------------------------------------------------------

  private accessToken(user: UserRow, sessionId: string, method: string): { token: string; expiresAt: number } {
    // JWT times are whole seconds while Date.now() is in milliseconds: 1700000000500 gives iat
    // 1700000000 and exp 1700003600. The claims are a snapshot of the user row, so a later
    // metadata change shows up only in the next token issued.
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + ACCESS_TOKEN_SECONDS;
    const claims: JwtClaims = {
      iss: `${this.baseUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return { token: signJwt(claims, this.secret), expiresAt };
  }

  /**
   * The plain token exists only in the return value; the table keeps its hash. It takes the
   * caller's transaction so that the token row and the session changes commit or roll back
   * together.
   */
  private async newRefreshToken(tx: Transaction, userId: string, sessionId: string): Promise<string> {
    const token = randomToken();
    await tx.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)', [sha256(token), userId, sessionId]);
    return token;
  }

  /**
   * Inserts the session before any token, since both tokens carry its id. The user row is re-read
   * through `returning *`, so the reply already shows the new last_sign_in_at rather than the
   * value in the `user` passed in.
   */
  private async startSession(tx: Transaction, user: UserRow, method: string): Promise<Record<string, unknown>> {
    const session = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    const signedIn = await tx.query<UserRow>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id]);
    return this.sessionJson(tx, signedIn.rows[0], session.rows[0].id, method);
  }

  /**
   * Used for new and refreshed sessions alike: adds another refresh token to the given session and
   * signs an access token naming it. `method` ends up in the amr claim.
   */
  private async sessionJson(tx: Transaction, user: UserRow, sessionId: string, method: string): Promise<Record<string, unknown>> {
    const refresh = await this.newRefreshToken(tx, user.id, sessionId);
    const { token, expiresAt } = this.accessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  private ok(body: unknown, status = 200): Reply {
    return { status, headers: AUTH_HEADERS, body };
  }

  // -- grants --------------------------------------------------------------------------------

  private async signUp(body: Record<string, unknown>): Promise<Reply> {
    const email = normaliseEmail(body.email);
    const password = checkPassword(body.password);
    // Metadata must be a plain JSON object; arrays, strings and null are replaced by {} so that
    // later merges in updateUser work on an object.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    // Hashing is slow and needs no database, so it runs before the transaction, which would
    // otherwise hold the single connection meanwhile.
    const hash = await hashPassword(password);
    const session = await this.db.transaction(async (tx) => {
      // The check and the insert share one transaction, so a taken address is reported as a 422
      // before anything is written.
      const taken = await tx.query('select 1 from auth.users where email = $1', [email]);
      if (taken.rows.length > 0) throw authError(422, 'user_already_exists', 'User already registered');
      const user = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
         values ($1, $2, $3::jsonb, now()) returning *`,
        [email, hash, JSON.stringify(data)],
      );
      return this.startSession(tx, user.rows[0], 'password');
    });
    return this.ok(session);
  }

  private async passwordGrant(body: Record<string, unknown>): Promise<Reply> {
    // Does not use normaliseEmail, which would throw a format error: a malformed address simply
    // finds no user and gets the same reply as a wrong password.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const found = await this.db.query<UserRow>('select * from auth.users where email = $1', [email]);
    const user = found.rows[0];
    // passwordMatches stands first so that it runs for unknown accounts too; testing `!user` first
    // would skip the scrypt work and shorten the reply time.
    if (!(await passwordMatches(password, user?.encrypted_password ?? null)) || !user) {
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Tested only after the password matched, so this message is not shown to someone who merely
    // knows the address.
    if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.ok(await this.db.transaction((tx) => this.startSession(tx, user, 'password')));
  }

  /**
   * Rotates a refresh token. For a token first used at second 0: that call marks it revoked and
   * returns a successor; a repeat at second 4 still gets a new token of the same session; a repeat
   * at second 11 deletes the session and is refused.
   */
  private async refreshGrant(body: Record<string, unknown>): Promise<Reply> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    const session = await this.db.transaction(async (tx) => {
      // `for update` locks the row, so of two simultaneous refreshes the second sees the revoked
      // flag set by the first. `recent` matters only for revoked rows, where updated_at is the
      // time of rotation.
      const found = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean; recent: boolean }>(
        `select id, user_id, session_id, revoked, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(token), REFRESH_REUSE_SECONDS],
      );
      const row = found.rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked && !row.recent) {
        // A token rotated a while ago and presented again may have been stolen: end that session.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returns null instead of throwing, because an exception would roll back the delete just
        // made and leave the session alive. The error is raised after the commit.
        return null;
      }
      // Just rotated: another tab (or a retry whose reply was lost) refreshed at the same time.
      // It gets a token of the same session instead of being signed out.
      if (!row.revoked) await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      // A reused token skips the update above, so its updated_at stays put and repeated use cannot
      // stretch the ten seconds.
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
      // The user is loaded afresh, so the new access token carries current e-mail and metadata.
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
      return this.sessionJson(tx, user.rows[0], row.session_id, 'password');
    });
    if (session === null) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return this.ok(session);
  }

  /**
   * Second half of an app-based recovery: trades the code issued by verify, plus the verifier
   * whose challenge recover stored, for a session.
   */
  private async pkceGrant(body: Record<string, unknown>): Promise<Reply> {
    const code = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    const outcome = await this.db.transaction(async (tx) => {
      // Deleting with `returning` reads and consumes the code in one statement, so a code works at
      // most once.
      const found = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        authentication_method: string;
        fresh: boolean;
      }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning id, user_id, code_challenge, code_challenge_method, authentication_method,
                   created_at > now() - make_interval(secs => $2) as fresh`,
        [sha256(code), FLOW_STATE_SECONDS],
      );
      const flow = found.rows[0];
      // Both refusals are returned, not thrown, so the delete commits: an expired code or a wrong
      // verifier uses the code up, and the user must ask for a new link.
      if (!flow || !flow.user_id || !flow.fresh) return 'missing' as const;
      // The s256 challenge is the base64url SHA-256 of the verifier, without padding; the hex form
      // from sha256() would not match. Under `plain` the challenge is the verifier itself.
      const computed = flow.code_challenge_method === 'plain' ? verifier : base64UrlSha256(verifier);
      if (computed !== flow.code_challenge) return 'mismatch' as const;
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [flow.user_id]);
      return this.startSession(tx, user.rows[0], flow.authentication_method);
    });
    if (outcome === 'missing') throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    if (outcome === 'mismatch') throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    return this.ok(outcome);
  }

  // -- the signed-in user ----------------------------------------------------------------------

  private async currentUser(tx: Pick<Transaction, 'query'>, bearer: string | null): Promise<{ user: UserRow; claims: JwtClaims }> {
    if (!bearer) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(bearer, this.secret);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token is expired' : 'unable to parse or verify signature';
      throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const { claims } = check;
    if (typeof claims.sub !== 'string' || !claims.sub) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // Ids are compared as text so that a claim that is no valid id matches nothing and gives a
    // 403, instead of failing in a cast.
    const found = await tx.query<UserRow>('select * from auth.users where id::text = $1', [claims.sub]);
    if (!found.rows[0]) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (typeof claims.session_id === 'string') {
      // This makes sign-out take effect at once here, although the token itself has not yet
      // expired. Tokens without a session_id claim skip the check.
      const s = await tx.query('select 1 from auth.sessions where id::text = $1', [claims.session_id]);
      if (s.rows.length === 0) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user: found.rows[0], claims };
  }

  private async getUser(bearer: string | null): Promise<Reply> {
    const { user } = await this.currentUser(this.db, bearer);
    return this.ok(userJson(user));
  }

  private async updateUser(bearer: string | null, body: Record<string, unknown>): Promise<Reply> {
    // Null counts as not given, so neither password nor e-mail can be cleared through this call.
    const password = body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
    const email = body.email === undefined || body.email === null ? undefined : normaliseEmail(body.email);
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : undefined;
    const newHash = password === undefined ? undefined : await hashPassword(password);
    // A first look-up outside the transaction supplies the old hash, so the slow comparison does
    // not run while the transaction is open.
    const { user: before } = await this.currentUser(this.db, bearer);
    if (password !== undefined && (await passwordMatches(password, before.encrypted_password))) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    const user = await this.db.transaction(async (tx) => {
      // Checked again inside the transaction: during the scrypt work above, the session may have
      // ended or the e-mail changed.
      const { user: current } = await this.currentUser(tx, bearer);
      if (email !== undefined && email !== current.email) {
        const taken = await tx.query('select 1 from auth.users where email = $1 and id <> $2', [email, current.id]);
        if (taken.rows.length > 0) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      // A null parameter means keep the column, through coalesce. Metadata is merged with `||` at
      // the top level only: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}, while a nested object
      // is replaced whole.
      const updated = await tx.query<UserRow>(
        `update auth.users set
           email = coalesce($2, email),
           encrypted_password = coalesce($3, encrypted_password),
           raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
           updated_at = now()
         where id = $1 returning *`,
        [current.id, email ?? null, newHash ?? null, data === undefined ? null : JSON.stringify(data)],
      );
      return updated.rows[0];
    });
    return this.ok(userJson(user));
  }

  private async logout(bearer: string | null, scope: string): Promise<Reply> {
    // The scope is checked up front because the last branch below treats every remaining value as
    // `others`.
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    await this.db.transaction(async (tx) => {
      const { user, claims } = await this.currentUser(tx, bearer);
      // With no session id, `local` compares with null and deletes nothing, while `is distinct
      // from` null holds for each row, so `others` then deletes all of the user's sessions.
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
      if (scope === 'global') await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      else if (scope === 'local') await tx.query('delete from auth.sessions where id::text = $1', [sessionId]);
      else await tx.query('delete from auth.sessions where user_id = $1 and id::text is distinct from $2', [user.id, sessionId]);
    });
    return { status: 204, headers: AUTH_HEADERS };
  }

  // -- password recovery ---------------------------------------------------------------------

  /** Where a link may send the browser: the app's own scheme, this machine, or the site. */
  private redirectTarget(requested: string | null): string {
    if (requested) {
      try {
        const u = new URL(requested);
        if (u.protocol === APP_SCHEME) return requested;
        if ((u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return requested;
        // Origin covers scheme, host and port together, so the site on another port or over
        // another scheme is not accepted.
        if (u.origin === new URL(this.siteUrl).origin) return requested;
      } catch {
        // not a URL: fall back to the site
      }
    }
    return this.siteUrl;
  }

  /**
   * First step of recovery: stores a token hash, with a flow row if the client sent a challenge,
   * and mails the link that leads to verify.
   */
  private async recover(body: Record<string, unknown>, redirectTo: string | null): Promise<Reply> {
    const email = normaliseEmail(body.email);
    const challenge = typeof body.code_challenge === 'string' && body.code_challenge ? body.code_challenge : null;
    // Lower-cased because clients may send `S256`; pkceGrant later compares the stored value with
    // lower-case `plain`. Without a method, s256 applies.
    const method = typeof body.code_challenge_method === 'string' ? body.code_challenge_method.toLowerCase() : 's256';
    if (challenge && method !== 's256' && method !== 'plain') {
      throw authError(400, 'validation_failed', 'code challenge method not supported');
    }
    const token = randomToken();
    const sent = await this.db.transaction(async (tx) => {
      const found = await tx.query<{ id: string }>('select id from auth.users where email = $1', [email]);
      const user = found.rows[0];
      // The reply is the same whether or not the address has an account.
      if (!user) return false;
      // Removes earlier recovery tokens, so only the newest mailed link works.
      await tx.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery'`, [user.id]);
      let flowId: string | null = null;
      if (challenge) {
        // The row has no auth code yet; verify adds it once the link is opened. Until then
        // pkceGrant cannot find it.
        const flow = await tx.query<{ id: string }>(
          `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
           values ($1, $2, $3, 'recovery') returning id`,
          [user.id, challenge, method],
        );
        flowId = flow.rows[0].id;
      }
      await tx.query(`insert into auth.one_time_tokens (user_id, token_type, token_hash, flow_state_id) values ($1, 'recovery', $2, $3)`, [
        user.id,
        sha256(token),
        flowId,
      ]);
      return true;
    });
    // Mailing waits until the transaction has committed, so a link never goes out for a token that
    // was rolled back.
    if (sent) {
      const link = new URL(`${this.baseUrl}/auth/v1/verify`);
      link.searchParams.set('token', token);
      link.searchParams.set('type', 'recovery');
      link.searchParams.set('redirect_to', this.redirectTarget(redirectTo));
      this.mailer.send({
        to: email,
        subject: 'Reset Your Password',
        text: `Follow this link to reset the password for your user:\n${link.href}\n`,
        link: link.href,
      });
    }
    return this.ok({});
  }

  /**
   * Handles a browser opening the mailed link, so even failure is a redirect carrying the error,
   * not a JSON reply.
   */
  private async verify(query: URLSearchParams): Promise<Reply> {
    // Checked again although recover already did so, because redirect_to travels in the link and
    // can be changed there. On a successful plain link, tokens are sent to this address.
    const target = this.redirectTarget(query.get('redirect_to'));
    const token = query.get('token') ?? '';
    const type = query.get('type');
    const outcome = await this.db.transaction(async (tx) => {
      // Leaves before the delete, so a link with another type does not consume the token.
      if (type !== 'recovery') return null;
      // The delete consumes the link on first opening, including when it is already too old;
      // returning null below lets that commit.
      const found = await tx.query<{ user_id: string; flow_state_id: string | null; fresh: boolean }>(
        `delete from auth.one_time_tokens where token_hash = $1 and token_type = 'recovery'
         returning user_id, flow_state_id, created_at > now() - make_interval(secs => $2) as fresh`,
        [sha256(token), RECOVERY_LINK_SECONDS],
      );
      const row = found.rows[0];
      if (!row || !row.fresh) return null;
      // Opening the link shows control of the mailbox, so it confirms the address; coalesce keeps
      // an earlier confirmation time.
      await tx.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [row.user_id]);
      if (row.flow_state_id) {
        // PKCE: hand a one-time code to the app, which exchanges it with its verifier.
        const code = randomUUID();
        // Restarts the clock for the exchange. A link requested at 12:00 and opened at 12:50 is
        // within its 3600 seconds, and the code then works until 12:55, not from 12:00.
        await tx.query('update auth.flow_state set auth_code_hash = $2, created_at = now() where id = $1', [row.flow_state_id, sha256(code)]);
        return { kind: 'code' as const, code };
      }
      const user = await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id]);
      return { kind: 'session' as const, session: await this.startSession(tx, user.rows[0], 'otp') };
    });
    const url = new URL(target);
    if (outcome === null) {
      const fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
      // Any fragment already on the target is cut off first, since a URL can have only one.
      return this.redirect(`${url.href.split('#')[0]}#${fragment}`);
    }
    if (outcome.kind === 'code') {
      // The code goes in the query, next to any parameters the target already has, and is useless
      // without the verifier kept by the app.
      url.searchParams.set('code', outcome.code);
      return this.redirect(url.href);
    }
    const s = outcome.session;
    // Tokens travel in the fragment, which browsers do not send to the server, so page script has
    // to read them.
    const fragment = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: 'recovery',
    });
    return this.redirect(`${url.href.split('#')[0]}#${fragment}`);
  }

  /**
   * Status 303 makes the browser follow with a GET.
   */
  private redirect(location: string): Reply {
    return { status: 303, headers: { ...AUTH_HEADERS, Location: location } };
  }
}
