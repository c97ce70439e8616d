/** What the demo seed made, for the cycle and history it then writes; its own file, so they need not import the seed. */
export interface DemoIds {
  groupId: number;
  leaderId: number;
  /** Every member of the demo group, the leader first. */
  memberIds: number[];
  /** When the seed ran; the cycle and history are dated around it. */
  now: Date;
}
