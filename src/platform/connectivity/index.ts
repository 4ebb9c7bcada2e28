/** Kinds of connection the device reports; only "none" is told apart. */
export type ConnectionKind = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface Connectivity {
  /** The current connection kinds; no host is contacted. */
  current(): Promise<readonly ConnectionKind[]>;
}
