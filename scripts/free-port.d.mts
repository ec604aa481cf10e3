/**
 * Resolves to a loopback port found free by binding it.
 */
export function freePort(): Promise<number>;
export function freePorts(count: number): Promise<number[]>;
