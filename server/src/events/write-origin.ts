import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyRequest } from 'fastify';

/** The request header in which a device names itself on every write. */
export const DEVICE_ID_HEADER = 'device-id';

/** Where a write came from: the device that sent it and the route it went through. */
export interface WriteOrigin {
  deviceId: string | null;
  /** Method and path pattern below the API's prefix, e.g. `PUT /dishes/:id`. */
  route: string | undefined;
}

const origins = new AsyncLocalStorage<WriteOrigin>();

const API_PREFIX = '/api/v1';

/** The device id a request names, when it is one: a short token of URL-safe characters. */
export function deviceIdOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_ID_HEADER];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value) ? value : null;
}

/** Runs `next` (the rest of the request) with the request as the origin of its writes. */
export function runAsOriginOf(request: FastifyRequest, next: () => void): void {
  const url = request.routeOptions.url;
  const route =
    url?.startsWith(API_PREFIX) === true
      ? `${request.method} ${url.slice(API_PREFIX.length)}`
      : undefined;
  origins.run({ deviceId: deviceIdOf(request), route }, next);
}

/** The origin of the write running now; undefined outside a request (a purge, a test's seed). */
export function currentWriteOrigin(): WriteOrigin | undefined {
  return origins.getStore();
}
