import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { contentSecurityPolicy } from './content-security-policy.js';

export interface SecurityHeadersOptions {
  config: Pick<Config, 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>;
  /** The API's origin when the app was built to call one elsewhere. */
  apiOrigin?: string | null;
  /** The hashes of the served pages' inline styles. */
  styleHashes?: readonly string[];
}

/** Helmet's headers with the app's policy, and a feature policy, on every answer. */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { config, apiOrigin = null, styleHashes = [] }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: contentSecurityPolicy(config, apiOrigin, styleHashes),
      },
      // Firebase's Google sign-in talks to its pop-up window.
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
      // The same as the policy's frame-ancestors 'none', for browsers that know only this header.
      xFrameOptions: { action: 'deny' },
    });
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('permissions-policy', permissionsPolicy);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);

/** Powerful features the app never uses, refused to it and to every frame it opens. */
const permissionsPolicy = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');
