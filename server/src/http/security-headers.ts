import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import type { Config } from '../config.js';
import { contentSecurityPolicy } from './content-security-policy.js';

const notSecurityHeaders = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
]);

/**
 * The headers helmet sets, worked out once: the helmet plugin rebuilds its middleware on every
 * request, which cost more than a database read. The set is the same for every answer.
 */
export async function securityHeaders(
  config: Pick<Config, 'firebaseProjectId' | 'firebaseAuthEmulatorHost'>,
  apiOrigin: string | null = null,
  styleHashes: readonly string[] = [],
): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(config, apiOrigin, styleHashes),
    },
    // Firebase's Google sign-in talks to its pop-up window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // The same as the policy's frame-ancestors 'none', for browsers that know only this header.
    xFrameOptions: { action: 'deny' },
  });
  probe.get('/', async () => 'probe');
  const response = await probe.inject({ url: '/' });
  await probe.close();
  return {
    ...Object.fromEntries(
      Object.entries(response.headers)
        .filter(([name]) => !notSecurityHeaders.has(name))
        .map(([name, value]) => [name, String(value)]),
    ),
    'permissions-policy': permissionsPolicy,
  };
}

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
