/** True when nothing listens on `port` on either loopback address. */
export function portIsFree(port: number): Promise<boolean>;
/**
 * `count` distinct ports that nothing listens on and no other process has claimed, claimed for
 * this process until it ends or `releasePorts` gives them back.
 */
export function claimFreePorts(count: number): Promise<number[]>;
/** Gives back ports claimed by `claimFreePorts`. */
export function releasePorts(ports: number[]): void;
