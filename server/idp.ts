/*
 * Turns a provider name and an ID token, both of unknown type, into an identity for the account
 * code, or throws an API error. The constructor prepares one settings record per provider; verify
 * picks a record, lets jose check the token against it, then normalises the claims. Bad input and
 * bad tokens end as bad requests, other verification failures as a 502.
 */
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ProviderIdentity } from './accounts.js';
import type { Config } from './config.js';
import { ApiError, badRequest } from './errors.js';

// Checks the ID tokens of Google and Apple against their published key sets
// (fetched once and cached by jose), their audience, issuer and expiry.

type Provider = ProviderIdentity['provider'];

interface ProviderSettings {
  /**
   * Null or an empty string switches the provider off.
   */
  clientId: string | null;
  issuers: string[];
  keys: JWTVerifyGetKey;
}

// Refusals that mean the token itself is bad; anything else (the key set
// cannot be fetched) is the provider's failure, not the caller's.
const TOKEN_FAULTS = [
  errors.JWSSignatureVerificationFailed,
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWSInvalid,
  errors.JWTInvalid,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

export class IdTokenVerifier {
  private readonly providers: Record<Provider, ProviderSettings>;

  constructor(config: Pick<Config, 'googleClientId' | 'googleJwksUrl' | 'googleIssuers' | 'appleClientId' | 'appleJwksUrl' | 'appleIssuer'>) {
    // The key sources are built once and kept, since each holds its own cache; building them per
    // call would fetch the keys every time.
    this.providers = {
      google: { clientId: config.googleClientId, issuers: config.googleIssuers, keys: createRemoteJWKSet(new URL(config.googleJwksUrl)) },
      apple: { clientId: config.appleClientId, issuers: [config.appleIssuer], keys: createRemoteJWKSet(new URL(config.appleJwksUrl)) },
    };
  }

  async verify(provider: unknown, idToken: unknown): Promise<ProviderIdentity> {
    if (provider !== 'google' && provider !== 'apple') throw badRequest('INVALID_PROVIDER', 'provider must be "google" or "apple"');
    const settings = this.providers[provider];
    // Without a client id there is no audience to hold the token against, so this must come before
    // jwtVerify.
    if (!settings.clientId) throw badRequest('PROVIDER_DISABLED', `sign-in with ${provider} is not enabled on this server`);
    if (typeof idToken !== 'string' || idToken === '' || idToken.length > 16_384) {
      throw badRequest('INVALID_IDP_RESPONSE', 'an ID token is expected');
    }
    let payload;
    try {
      // Any one listed issuer will do. Fixing the algorithm keeps the token's own header from
      // choosing it, and requiring exp refuses a token that would otherwise never expire.
      ({ payload } = await jwtVerify(idToken, settings.keys, {
        audience: settings.clientId,
        issuer: settings.issuers,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (error) {
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) throw badRequest('INVALID_IDP_RESPONSE', 'the ID token was refused');
      throw new ApiError(502, 'IDP_UNAVAILABLE', `the keys of ${provider} cannot be fetched; try again later`);
    }
    // requiredClaims proves that sub is present, not that it is a non-empty string.
    if (typeof payload.sub !== 'string' || payload.sub === '') throw badRequest('INVALID_IDP_RESPONSE', 'the ID token has no subject');
    const email = typeof payload.email === 'string' && payload.email !== '' ? payload.email : null;
    // Apple sends the flag as text.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    // A missing address gives null, not a refusal. Any flag other than true or 'true' counts as
    // unverified.
    return { provider, subject: payload.sub, email, emailVerified: verified };
  }
}
